import type { NavigatorPort } from '@/platform/ui/ui';
import type { Doctor } from './Doctor';

/**
 * What the share screens hand to one another: the moles to send, the doctor
 * chosen on the doctor list and the flag that redirects the shell's back
 * button. Kept in memory only; a new share replaces it.
 */
export class ShareService {
  private selectedMoles: number[] = [];
  private selectedDoctor: Partial<Doctor> = {};
  private backButtonOverride = false;

  constructor(private readonly navigator: NavigatorPort) {}

  startNewSession(): this {
    this.selectedMoles = [];
    this.selectedDoctor = {};
    this.backButtonOverride = false;
    return this;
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
