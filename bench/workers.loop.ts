/** What the loop worker is asked: the loop's length, and what it waits for before it. */
export interface LoopRequest {
  after: 'message' | 'decode' | 'timer';
  iterations: number;
}

/** Work of a known cost, the same on the page and in a worker; the result keeps it from being left out. */
export function spin(iterations: number): number {
  let x = 1;
  for (let i = 0; i < iterations; i++) x = (Math.imul(x, 1103515245) + 12345) | 0;
  return x;
}
