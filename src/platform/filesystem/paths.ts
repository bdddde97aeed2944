import type { Area, FsEntry, FsError } from './filesystem';

/** Rejected paths use the file error code for an unusable name. */
const INVALID_PATH = 5;

export const AREAS: readonly Area[] = ['internal', 'external'];

function invalidPath(): FsError {
  return { code: INVALID_PATH, message: 'Invalid path' };
}

function checkSegment(segment: string): string {
  if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) throw invalidPath();
  return segment;
}

/**
 * The names of a path below an area's root. Leading slashes and one trailing
 * slash are dropped, so "/0/moles/" and "0/moles" name the same directory; an
 * empty path is the root. Paths may come from stored records or archives, so
 * anything that could step out of the area or name something odd is refused.
 */
export function pathSegments(path: string): string[] {
  const trimmed = path.replace(/^\/+/, '').replace(/\/$/, '');
  return trimmed === '' ? [] : trimmed.split('/').map(checkSegment);
}

/** A single name, as given for the new name of a move. */
export function fileName(name: string): string {
  return checkSegment(name);
}

/** The area and names an address below one of the area roots points at. */
export function locateURL(url: string, rootURL: (area: Area) => string): { area: Area; segments: string[] } {
  const area = AREAS.find((candidate) => url.startsWith(rootURL(candidate)));
  if (!area) throw { code: 1, message: 'Not a file address' } satisfies FsError;
  const rest = url.slice(rootURL(area).length).replace(/\/$/, '');
  if (rest === '') return { area, segments: [] };
  return { area, segments: rest.split('/').map((segment) => checkSegment(decodeSegment(segment))) };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidPath();
  }
}

export function entryAt(area: Area, segments: string[], isFile: boolean): FsEntry {
  return {
    area,
    name: segments[segments.length - 1] ?? '',
    fullPath: '/' + segments.join('/'),
    isFile,
    isDirectory: !isFile,
  };
}
