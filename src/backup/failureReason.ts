/**
 * A file service failure on its way through the ZIP library. The library
 * decorates the errors it passes on with fields of its own; wrapped, the
 * service's value reaches the caller as the service gave it.
 */
export class FileServiceFailure extends Error {
  constructor(readonly reason: unknown) {
    super('The file service failed');
  }
}

/** Runs a file service call for the ZIP library, wrapping its failure. */
export async function fromFileService<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (err) {
    throw new FileServiceFailure(err);
  }
}

/**
 * What a failure is reported as: the file service's own value, an error by
 * its text ("File format is not recognized"), anything else as it is.
 */
export function failureReason(err: unknown): unknown {
  if (err instanceof FileServiceFailure) return err.reason;
  return err instanceof Error ? err.message : err;
}
