import { createServices } from '@/app/services';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from './doubles';

/** Every service of the app on the in-memory platform, with the doubles at hand. */
export function buildServices(platform = memoryPlatform()) {
  const ui = recordingUi();
  return { platform, ui, services: createServices(platform, ui) };
}
