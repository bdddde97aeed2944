import type { DateHelper } from './DateHelper';
import { picturePath, thumbnailPath } from '@/storage/fileLayout';

export interface PictureEntry {
  /** Milliseconds since the epoch; also the picture's file name. */
  timestamp: number;
  comment: string;
}

/** Where pictures live, as MolePicture needs it (FileManager in the app). */
export interface PictureAddresses {
  getNativeURLPath(path: string): string;
}

/** One picture entry as a screen shows it: its file address, its thumbnail's and its printable date. */
export class MolePicture {
  readonly url: string;
  /** The small copy that lists show; it may be missing (see Thumbnails). */
  readonly thumbnailURL: string;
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
    this.thumbnailURL = addresses.getNativeURLPath(thumbnailPath(userId, metadata.timestamp));
    this.date = dates.toHuman(metadata.timestamp);
  }
}
