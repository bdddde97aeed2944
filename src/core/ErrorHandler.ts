import type { Catalogue } from '@/i18n/catalogue';
import { msg } from '@/i18n/msg';
import type { LogPort } from '@/platform/log/log';
import { Failure } from '@/core/Failure';
import type { PopupPort } from '@/platform/ui/ui';

/** Sentences for the platform's file error codes, which would otherwise show as {"code":10}. */
const FILE_ERRORS: Record<number, string> = {
  1: msg('A file the app needs could not be found.'),
  2: msg('The app is not allowed to use the storage of this device.'),
  4: msg('A file could not be read.'),
  6: msg('A file could not be changed.'),
  9: msg('A file could not be changed.'),
  10: msg('There is not enough free storage space on this device.'),
  12: msg('A file of that name already exists.'),
};
/** What a full storage is told as, be it the file system's or the key-value store's. */
export const STORAGE_FULL = FILE_ERRORS[10]!;
const UNEXPECTED = msg('Something unexpected went wrong ({{detail}}).');

/** The one way a failure is shown to the user. */
export class ErrorHandler {
  constructor(
    private readonly popups: PopupPort,
    private readonly catalogue: Pick<Catalogue, 'getString' | 'getHtml'>,
    private readonly log: LogPort,
  ) {}

  /** Logs the failure unchanged and shows it, in the current language, in a popup. */
  show(err: unknown): void {
    this.log.error(err);
    const html =
      '<p>' +
      this.catalogue.getHtml('An error occured: {{err}}', { err: this.describe(err) }) +
      '</p><p>' +
      this.catalogue.getHtml('If you think this is our fault, please report this issue.') +
      '</p>';
    void this.popups.show({
      title: this.catalogue.getString('Ooops! :('),
      html,
      buttons: [{ text: this.catalogue.getString('OK') }],
    });
  }

  /**
   * The failure as a sentence in the current language: the app's own texts
   * translated, the platform's error values and exceptions as sentences.
   */
  describe(err: unknown): string {
    const { catalogue } = this;
    if (err instanceof Failure) {
      const values = Object.fromEntries(Object.entries(err.values).map(([name, value]) => [name, this.describeValue(value)]));
      return catalogue.getString(err.text, values);
    }
    if (typeof err === 'string') return platformValue(err) ? this.describe(platformValue(err)) : catalogue.getString(err);
    if (err instanceof Error) {
      if (err.name === 'QuotaExceededError') return catalogue.getString(STORAGE_FULL);
      // Errors the app raises itself carry an English text; others are the platform's.
      return err.name === 'Error' ? catalogue.getString(err.message) : catalogue.getString(UNEXPECTED, { detail: err.name });
    }
    const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    if (typeof code === 'number') {
      const sentence = FILE_ERRORS[code];
      return sentence ? catalogue.getString(sentence) : catalogue.getString(UNEXPECTED, { detail: 'code ' + code });
    }
    return displayText(err);
  }

  /** A value inside a failure's text: texts as they are, lists item by item. */
  private describeValue(value: unknown): string {
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.map((item) => this.describeValue(item)).join(', ');
    return this.describe(value);
  }
}

/** A platform error value passed on as its JSON text, e.g. '{"code":10}'. */
function platformValue(text: string): { code: number } | undefined {
  if (!text.startsWith('{')) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof (value as { code?: unknown }).code === 'number' ? (value as { code: number }) : undefined;
  } catch {
    return undefined;
  }
}

/** A text as it is, an error by its message, any other value as its JSON text. */
export function displayText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return JSON.stringify(err) ?? String(err);
}
