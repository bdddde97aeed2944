/**
 * The shapes of OpenCV's JavaScript objects that the worker's modules use.
 * The library ships no types, and each module takes it as an argument (so it
 * can be tried in node), so they describe the part they call; the matrices
 * and vectors they hand each other are these.
 */
export interface Deletable {
  /** Frees the object's memory in the library's heap, which no collector reaches. */
  delete(): void;
}

export interface Mat extends Deletable {
  rows: number;
  cols: number;
  data: Uint8Array;
  data32F: Float32Array;
  data32S: Int32Array;
  data64F: Float64Array;
  intPtr(row: number, column: number): Int32Array;
}

export interface MatVector extends Deletable {
  size(): number;
  get(i: number): Mat;
}
