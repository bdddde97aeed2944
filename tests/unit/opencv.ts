import { createRequire } from 'node:module';
import type { OutlineCv } from '@/platform/aligner/outline';
import type { RefineCv } from '@/platform/aligner/refine';

/**
 * OpenCV's JavaScript build, loaded in node as the app's worker loads it in
 * the browser. Node takes the library's own file directly; through the test
 * runner's transform its ten megabytes take minutes.
 */
export async function loadOpenCv(): Promise<OutlineCv & RefineCv> {
  const library = createRequire(import.meta.url)('@techstark/opencv-js') as OutlineCv & RefineCv & { then(ready: () => void): void };
  // The module is a thenable that resolves to itself: waited on, never handed to a promise.
  await new Promise<void>((ready) => library.then(() => ready()));
  return library;
}
