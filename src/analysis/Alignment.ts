import type { PictureSize } from '@/platform/aligner/matcher';
import type { Similarity } from './Similarity';

/** What aligning two pictures found, shared by the aligner and the judge of its matches. */
export type MatchQuality = 'good' | 'weak' | 'none';

export interface Alignment {
  /** Matched features, or the mole itself where the pictures have too few features. */
  by: 'features' | 'mole';
  quality: MatchQuality;
  /** Later picture pixels to earlier picture pixels; absent when no reliable match was found. */
  transform: Similarity | undefined;
  /** Matched features that agree with the transform, and all matched features. */
  agreeing: number;
  matched: number;
  /** How well the pictures agree once aligned on the mole, −1..1. */
  correlation?: number;
  earlierSize: PictureSize;
  laterSize: PictureSize;
}
