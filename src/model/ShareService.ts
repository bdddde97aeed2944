import type { NavigatorPort } from '@/platform/ui/ui';
import type { Doctor } from './Doctor';

/**
 * What the share screens hand to one another: the moles to send, the doctor
 * chosen on the doctor list and the flag that redirects the shell's back
 * button. Kept in memory only; a new share replaces it.
 *
 * Like the photo session, a share remembers the screen it started on and is
 * closed once it has been sent: its steps, reached again through the back
 * history, send nothing more.
 */
export class ShareService {
  private selectedMoles: number[] = [];
  private selectedDoctor: Partial<Doctor> = {};
  private backButtonOverride = false;
  private origin: number | undefined;
  private sent = false;

  constructor(private readonly navigator: NavigatorPort) {}

  /** Every share starts here, on the screen that the finished share returns to. */
  startNewSession(): this {
    this.selectedMoles = [];
    this.selectedDoctor = {};
    this.backButtonOverride = false;
    this.origin = this.navigator.position();
    this.sent = false;
    return this;
  }

  /** The history position of the screen that started the share, while one has. */
  flowOrigin(): number | undefined {
    return this.origin;
  }

  /** The composer has had the share's archive: the share is over. */
  closeSession(): void {
    this.sent = true;
  }

  isClosed(): boolean {
    return this.sent;
  }

  selectMoles(moleIds: number[]): this {
    this.selectedMoles = moleIds;
    return this;
  }

  getSelectedMoles(): number[] {
    return this.selectedMoles;
  }

  selectDoctor(doctor: Doctor): this {
    this.selectedDoctor = doctor;
    return this;
  }

  getSelectedDoctor(): Partial<Doctor> {
    return this.selectedDoctor;
  }

  setBackButtonOverride(override: boolean): this {
    this.backButtonOverride = override;
    return this;
  }

  isBackButtonOverride(): boolean {
    return this.backButtonOverride;
  }

  /** Shares one mole straight from its screen: the e-mail step needs no doctor. */
  shareMole(moleId: number): void {
    this.startNewSession().selectMoles([moleId]);
    this.navigator.go('app.sharemoles.email');
  }
}
