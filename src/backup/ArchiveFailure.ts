import type { Values } from '@/i18n/catalogue';

/**
 * A failure of reading an archive whose reason is a catalogue text; the
 * service translates it when it reports the failure.
 */
export class ArchiveFailure extends Error {
  constructor(
    readonly text: string,
    readonly values: Values = {},
  ) {
    super(text);
  }
}
