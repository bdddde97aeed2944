import { reactive } from 'vue';
import type { Catalogue } from '@/i18n/catalogue';
import type { SheetPort } from '@/platform/ui/ui';
import type { Mole } from '@/model/Mole';
import type { MolePicture } from '@/model/MolePicture';
import { CURRENCIES, type CoinKind } from './coins';
import type { CoinCircle, MoleCoins } from './MoleCoins';
import { NO_MOLE_FOUND } from './MoleOutlines';

/**
 * Where the step is: looking in the worker, a coin found to confirm, none
 * that can be confirmed (none found, or one the edge cuts off), or the user
 * tapping the coin's centre and edge.
 */
export type CoinPhase = 'idle' | 'finding' | 'confirm' | 'unsure' | 'marking';

export interface CoinStepState {
  phase: CoinPhase;
  /** The chosen coin and its size, in the language in use. */
  coinName: string | undefined;
  /** Why there is no coin to confirm, in the language in use. */
  note: string | undefined;
}

export interface CoinStepServices {
  sheets: SheetPort;
  catalogue: Pick<Catalogue, 'getString' | 'formatNumber'>;
  moleCoins: Pick<MoleCoins, 'lastChoice' | 'remember' | 'find' | 'confirm'>;
}

/** The surface the circle is drawn on, in pixels of a picture of `size`. */
export interface ReferenceSurface {
  showReference(circle: CoinCircle | undefined): void;
  redraw(): void;
  /** The shown picture's own size, the unit of the taps. */
  pictureSize(): { width: number; height: number } | undefined;
}

/** What the step asks of the screen it runs on. */
export interface CoinStepHost {
  /** The shown picture of the mole, if any. */
  shown(): { mole: Mole; index: number; picture: MolePicture } | undefined;
  /** The picture got its scale: its measures read in millimetres now. */
  measured(): void;
  /** The user would rather take the scale from a ruler. */
  useRuler(): void;
}

/**
 * The analysis screen's coin step: the user picks the coin lying beside the
 * mole, the worker looks for it and its circle is drawn for the user to
 * confirm; a tap elsewhere looks there instead, and the user may mark the
 * coin by hand (its centre, then its edge) or take a ruler. It never holds
 * up the screen: stepping to another picture ends it.
 */
export class CoinStep {
  readonly state: CoinStepState = reactive({ phase: 'idle', coinName: undefined, note: undefined });
  private coin: CoinKind | undefined;
  private circle: CoinCircle | undefined;
  private marks: Array<{ x: number; y: number }> = [];
  /** The picture the step belongs to; a look that completes for another changes nothing. */
  private picture: MolePicture | undefined;

  constructor(
    private readonly services: CoinStepServices,
    private readonly surface: ReferenceSurface,
    private readonly host: CoinStepHost,
  ) {}

  /** Asks which coin lies beside the mole (the last one chosen offered first), then looks for it once `traced` settles. */
  async start(traced: Promise<void> = Promise.resolve()): Promise<void> {
    this.end();
    const shown = this.host.shown();
    if (!shown) return;
    const coin = await this.pick();
    if (!coin || this.host.shown()?.picture !== shown.picture) return;
    this.services.moleCoins.remember(coin);
    this.coin = coin;
    this.picture = shown.picture;
    this.state.coinName = this.label(coin);
    this.state.phase = 'finding';
    await traced.catch(() => undefined);
    await this.look();
  }

  /** Takes a tap on the picture while the step runs: a look there, or a mark; false when it is not running. */
  tap(point: { x: number; y: number }): boolean {
    const { phase } = this.state;
    if (phase === 'idle') return false;
    if (phase === 'marking') {
      this.marks.push(point);
      if (this.marks.length === 2) this.markedByHand(this.marks[0]!, this.marks[1]!);
    } else if (phase !== 'finding') void this.look(point);
    return true;
  }

  /** "This Is the Coin": the found circle gives the picture its scale. */
  confirm(): void {
    if (this.state.phase === 'confirm' && this.circle) this.keep(this.circle);
  }

  /** The next two taps, the coin's centre and its edge, give its circle. */
  markByHand(): void {
    if (this.state.phase === 'idle') return;
    this.show(undefined);
    this.marks = [];
    this.state.note = undefined;
    this.state.phase = 'marking';
  }

  useRuler(): void {
    this.end();
    this.host.useRuler();
  }

  /** Ends the step, drawing no circle; called too when the picture changes or the screen closes. */
  end(): void {
    if (this.state.phase !== 'idle' || this.circle) this.show(undefined);
    Object.assign(this.state, { phase: 'idle', coinName: undefined, note: undefined });
    this.picture = undefined;
    this.marks = [];
  }

  private label(coin: CoinKind): string {
    const { catalogue } = this.services;
    return catalogue.getString('{{coin}}, {{diameter}} mm', {
      coin: catalogue.getString(coin.name),
      diameter: catalogue.formatNumber(coin.diameterMm),
    });
  }

  /** The coin from two sheets, the currency and then the coin; the last one chosen comes first. */
  private async pick(): Promise<CoinKind | undefined> {
    const { sheets, catalogue, moleCoins } = this.services;
    const title = catalogue.getString('Which coin lies beside the mole?');
    let chosen: CoinKind | undefined;
    let currency: (typeof CURRENCIES)[number] | undefined;
    const last = moleCoins.lastChoice();
    await sheets.show({
      title,
      buttons: [
        ...(last ? [{ text: this.label(last), handler: () => (chosen = last) }] : []),
        ...CURRENCIES.map((entry) => ({ text: catalogue.getString(entry.name), handler: () => (currency = entry) })),
        { text: catalogue.getString('Cancel'), role: 'cancel' as const },
      ],
    });
    if (chosen || !currency) return chosen;
    await sheets.show({
      title,
      buttons: [
        ...currency.coins.map((coin) => ({ text: this.label(coin), handler: () => (chosen = coin) })),
        { text: catalogue.getString('Cancel'), role: 'cancel' as const },
      ],
    });
    return chosen;
  }

  private async look(seed?: { x: number; y: number }): Promise<void> {
    const shown = this.host.shown();
    const picture = this.picture;
    if (!shown || shown.picture !== picture) return;
    this.state.phase = 'finding';
    this.state.note = undefined;
    const { circle, note } = await this.services.moleCoins.find(shown.mole, shown.index, seed);
    if (this.picture !== picture || this.state.phase !== 'finding') return;
    this.show(circle);
    this.state.note = note && this.services.catalogue.getString(note);
    this.state.phase = circle && !note ? 'confirm' : 'unsure';
  }

  private markedByHand(centre: { x: number; y: number }, edge: { x: number; y: number }): void {
    const radius = Math.hypot(edge.x - centre.x, edge.y - centre.y);
    const size = this.surface.pictureSize();
    this.marks = [];
    if (!size || !(radius > 0)) return;
    this.keep({ ...centre, radius, size });
  }

  /** The coin's scale kept with the picture, and the step done; a picture without an outline kept says why it has none. */
  private keep(circle: CoinCircle): void {
    const shown = this.host.shown();
    const coin = this.coin;
    if (!shown || !coin || shown.picture !== this.picture) return;
    if (!this.services.moleCoins.confirm(shown.mole, shown.index, coin, circle)) {
      this.show(circle);
      this.state.note = this.services.catalogue.getString(NO_MOLE_FOUND);
      this.state.phase = 'unsure';
      return;
    }
    this.end();
    this.host.measured();
  }

  private show(circle: CoinCircle | undefined): void {
    this.circle = circle;
    this.surface.showReference(circle);
    this.surface.redraw();
  }
}
