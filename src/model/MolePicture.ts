import type { DateHelper } from './DateHelper';

export interface PictureEntry {
  /** Milliseconds since the epoch; also the picture's file name. */
  timestamp: number;
  comment: string;
}

/** Where pictures live, as MolePicture needs it (FileManager in the app). */
export interface PictureAddresses {
  getNativeURLPath(path: string): string;
}

/** One picture entry as a screen shows it: its file address and its printable date. */
export class MolePicture {
  readonly url: string;
  /** Made once, in the language current at that moment. */
  readonly date: string;

  constructor(
    readonly userId: number | undefined,
    /** The record's own entry: a comment edited here is the record's once the mole is saved. */
    readonly metadata: PictureEntry,
    addresses: PictureAddresses,
    dates: DateHelper,
  ) {
    this.url = addresses.getNativeURLPath(picturePath(userId, metadata.timestamp));
    this.date = dates.toHuman(metadata.timestamp);
  }
}

/** The picture's file in the internal area: "<userId>/moles/<timestamp>.jpg". */
export function picturePath(userId: number | undefined, timestamp: number): string {
  return `${userId}/moles/${timestamp}.jpg`;
}
