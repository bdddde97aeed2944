/**
 * Where the app's files lie in the internal area, and under which names the
 * archive carries them: a folder per user named by its id, its pictures in
 * "moles" as "<timestamp>.jpg", and their thumbnails in "thumbnails" under the
 * same names. Everything that builds or reads such a path asks here.
 */

type UserId = number | string | undefined;

/** A picture's (or thumbnail's) file name: the moment it was taken, in milliseconds. */
export const PICTURE_NAME = /^\d+\.jpg$/;

export function pictureName(timestamp: number): string {
  return `${timestamp}.jpg`;
}

/** The timestamp a picture's file name stands for. */
export function pictureTimestamp(name: string): number {
  return Number(name.slice(0, -'.jpg'.length));
}

export function userFolder(userId: UserId): string {
  return String(userId);
}

export function picturesFolder(userId: UserId): string {
  return `${userFolder(userId)}/moles`;
}

/** The picture's file: "<userId>/moles/<timestamp>.jpg". */
export function picturePath(userId: UserId, timestamp: number): string {
  return `${picturesFolder(userId)}/${pictureName(timestamp)}`;
}

/**
 * The thumbnails' folder, beside the pictures and not inside them, so that
 * nothing that lists or archives the pictures meets a thumbnail.
 */
export function thumbnailsFolder(userId: UserId): string {
  return `${userFolder(userId)}/thumbnails`;
}

/** The picture's thumbnail: "<userId>/thumbnails/<timestamp>.jpg". */
export function thumbnailPath(userId: UserId, timestamp: number): string {
  return `${thumbnailsFolder(userId)}/${pictureName(timestamp)}`;
}
