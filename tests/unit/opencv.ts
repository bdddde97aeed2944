import { createRequire } from 'node:module';
import type { CoinCv } from '@/platform/aligner/coin';
import type { OutlineCv } from '@/platform/aligner/outline';
import type { RefineCv } from '@/platform/aligner/refine';

export type TestCv = OutlineCv & CoinCv & RefineCv;

/**
 * OpenCV's JavaScript build, loaded in node as the app's worker loads it in
 * the browser. Node takes the library's own file directly; through the test
 * runner's transform its ten megabytes take minutes.
 *
 * The module is a thenable whose `then` hands over the module itself, so it is
 * returned wrapped: a promise resolved with it would adopt it again and again,
 * a loop of microtasks that starves every timer and never ends.
 */
export async function loadOpenCv(): Promise<{ cv: TestCv }> {
  const library = createRequire(import.meta.url)('@techstark/opencv-js') as TestCv & { then(ready: () => void): void };
  await new Promise<void>((ready) => library.then(() => ready()));
  return { cv: library };
}
