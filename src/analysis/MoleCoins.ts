import type { PictureMatcherPort } from '@/platform/aligner/matcher';
import type { LogPort } from '@/platform/log/log';
import { msg } from '@/i18n/msg';
import type { Mole } from '@/model/Mole';
import type { MoleMeasurements } from '@/model/MoleMeasurements';
import type { LocalStorage } from '@/storage/localstorage';
import { coinById, type CoinKind } from './coins';
import { NOT_READ } from './MoleOutlines';

export const NO_COIN_FOUND = msg('No coin was found in this picture. Mark the coin by hand, or measure with a ruler.');
export const COIN_CUT = msg("The coin is cut off by the picture's edge, so its size cannot be read. Mark the coin by hand, or measure with a ruler.");
/** The coin the user chose last, by its id: most people keep using the same one. */
const LAST_COIN_KEY = 'measure_coin';

/** A coin's circle in pixels of a picture of `size`. */
export interface CoinCircle {
  x: number;
  y: number;
  radius: number;
  size: { width: number; height: number };
}

/**
 * A coin beside the mole as the picture's scale: found by the picture
 * matcher away from the mole's kept outline, and kept, once the user
 * confirms it, with the picture's measurements.
 */
export class MoleCoins {
  constructor(
    private readonly matcher: Pick<PictureMatcherPort, 'coin'>,
    private readonly measurements: Pick<MoleMeasurements, 'of' | 'record'>,
    private readonly store: Pick<LocalStorage, 'getText' | 'set'>,
    private readonly log: LogPort,
  ) {}

  lastChoice(): CoinKind | undefined {
    return coinById(this.store.getText(LAST_COIN_KEY) ?? '');
  }

  remember(coin: CoinKind): void {
    try {
      this.store.set(LAST_COIN_KEY, coin.id);
    } catch (err) {
      this.log.warn('Could not keep the chosen coin: ' + String(err));
    }
  }

  /**
   * The coin in the picture, near `seed` when the user tapped one. A note
   * (a catalogue text) says why there is none to confirm: none found, one
   * cut off by the picture's edge (its circle comes too, to be seen), or an
   * unreadable picture.
   */
  async find(mole: Pick<Mole, 'id' | 'getPicture'>, index: number, seed?: { x: number; y: number }): Promise<{ circle?: CoinCircle; note?: string }> {
    const picture = mole.getPicture(index);
    const kept = this.measurements.of(mole.id).pictures[String(picture.metadata.timestamp)];
    let found;
    try {
      found = await this.matcher.coin(picture.url, { ...(kept && { avoid: moleCircle(kept.outline) }), ...(seed && { seed }) });
    } catch (err) {
      this.log.warn('Could not look for a coin in ' + picture.url + ': ' + String(err));
      return { note: NOT_READ };
    }
    if (!found) return { note: NO_COIN_FOUND };
    const circle = { ...found.centre, radius: found.radius, size: found.size };
    return found.cut ? { circle, note: COIN_CUT } : { circle };
  }

  /** Gives the picture the scale of the coin; false when the picture has no outline kept to give it to. */
  confirm(mole: Pick<Mole, 'id' | 'getPicture'>, index: number, coin: CoinKind, circle: CoinCircle): boolean {
    const picture = mole.getPicture(index);
    const { timestamp } = picture.metadata;
    const kept = this.measurements.of(mole.id).pictures[String(timestamp)];
    if (!kept) return false;
    // In pixels of the picture as its outline was kept.
    const factor = kept.size.width / circle.size.width;
    const radius = circle.radius * factor;
    try {
      this.measurements.record(mole.id, timestamp, {
        ...kept,
        mmPerPixel: coin.diameterMm / (2 * radius),
        coin: { id: coin.id, x: circle.x * factor, y: circle.y * factor, radius },
      });
      return true;
    } catch (err) {
      this.log.warn('Could not keep the coin of ' + picture.url + ': ' + String(err));
      return false;
    }
  }
}

/** The circle about the outline's centre that holds all of it. */
function moleCircle(outline: readonly number[]): { x: number; y: number; radius: number } {
  const count = outline.length / 2;
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    x += outline[2 * i]! / count;
    y += outline[2 * i + 1]! / count;
  }
  let radius = 0;
  for (let i = 0; i < count; i++) radius = Math.max(radius, Math.hypot(outline[2 * i]! - x, outline[2 * i + 1]! - y));
  return { x, y, radius };
}
