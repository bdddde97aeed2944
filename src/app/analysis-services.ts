/*
 * Builds the services for analysing and comparing pictures on top of those already made by the
 * start and the later group. The order matters: the aligner goes into the outlines, and the
 * outlines into the background tracing. The outlines, the tracing and the coins share one
 * moleMeasurements instance.
 */
import { BackgroundTracing } from '@/analysis/BackgroundTracing';
import { Filters } from '@/analysis/Filters';
import { MoleCoins } from '@/analysis/MoleCoins';
import { MoleOutlines } from '@/analysis/MoleOutlines';
import { PictureAligner } from '@/analysis/PictureAligner';
import type { LaterServices } from '@/app/later-services';
import type { StartedForScreens } from '@/app/sharing-services';

/** The services of the screens that analyse and compare a mole's pictures (group "analysis"). */
export function analysisServices(started: Pick<StartedForScreens, 'platform' | 'log' | 'moles' | 'localstorage'>, later: Pick<LaterServices, 'moleMeasurements'>) {
  const { platform, log, moles, localstorage } = started;
  const { moleMeasurements } = later;
  const filters = new Filters(log);
  const pictureAligner = new PictureAligner(platform.pictureMatcher, log);
  // Looked up at each call, so the answer follows the mole's pictures as they are then; a mole
  // without pictures gives false.
  const pictureStored = (moleId: number, timestamp: number) =>
    moles.create(moleId).pictures.some((entry) => entry.timestamp === timestamp);
  const moleOutlines = new MoleOutlines(platform.pictureMatcher, moleMeasurements, pictureAligner, log, pictureStored);
  const backgroundTracing = new BackgroundTracing(moleOutlines, moleMeasurements, () => platform.lifecycle.whenIdle());
  const moleCoins = new MoleCoins(platform.pictureMatcher, moleMeasurements, localstorage, log);
  return { filters, pictureAligner, moleOutlines, backgroundTracing, moleCoins };
}
