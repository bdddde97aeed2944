import { ref } from 'vue';

/** English source text to translations: one form, or the singular and plural forms. */
export type CatalogueEntries = Record<string, string[]>;

export type Values = Record<string, unknown>;

const PLACEHOLDER = /\{\{\s*([\w$.]+)\s*\}\}/g;

/**
 * The message catalogue: every text the user sees is looked up by its exact
 * English text in the current language, falling back to the English text.
 * The current language is reactive, so screens redraw when start-up sets it.
 */
export class Catalogue {
  private readonly language = ref('en');

  /** `load` brings a language's catalogue into `catalogues` before the language is used. */
  constructor(
    private readonly catalogues: Record<string, CatalogueEntries>,
    private readonly load: (code: string) => Promise<void> = () => Promise.resolve(),
  ) {}

  get currentLanguage(): string {
    return this.language.value;
  }

  setCurrentLanguage(code: string): void {
    this.language.value = code;
  }

  /** Loads the language's catalogue, then makes it the current language; a failed load leaves the language as it was. */
  async useLanguage(code: string): Promise<void> {
    await this.load(code);
    this.setCurrentLanguage(code);
  }

  /** The translation with its {{name}} placeholders filled from `values`. */
  getString(text: string, values?: Values): string {
    return interpolate(this.lookup(text)?.[0] ?? text, values, plain);
  }

  /** The singular form for a count of 1, the plural form otherwise. */
  getPlural(count: number, singular: string, plural: string, values?: Values): string {
    const forms = this.lookup(singular);
    const text = count === 1 ? (forms?.[0] ?? singular) : (forms?.[1] ?? plural);
    return interpolate(text, values, plain);
  }

  /**
   * For texts that carry markup (<strong> and the like) and are drawn as HTML:
   * the values are escaped, so a name such as <img onerror=...> shows as text.
   */
  getHtml(text: string, values?: Values): string {
    return interpolate(this.lookup(text)?.[0] ?? text, values, escapeHtml);
  }

  getPluralHtml(count: number, singular: string, plural: string, values?: Values): string {
    const forms = this.lookup(singular);
    const text = count === 1 ? (forms?.[0] ?? singular) : (forms?.[1] ?? plural);
    return interpolate(text, values, escapeHtml);
  }

  /** A number written as the current language writes it ("0.54" in English, "0,54" in German). */
  formatNumber(value: number, maximumFractionDigits = 2): string {
    return new Intl.NumberFormat(this.language.value, { maximumFractionDigits }).format(value);
  }

  /** The time of day as the current language writes it ("2:30 PM", "14:30"). */
  formatTime(timestamp: number): string {
    return new Intl.DateTimeFormat(this.language.value, { hour: 'numeric', minute: '2-digit' }).format(timestamp);
  }

  private lookup(text: string): string[] | undefined {
    return this.catalogues[this.language.value]?.[text];
  }
}

function interpolate(text: string, values: Values | undefined, format: (value: unknown) => string): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, path: string) => {
    const value = resolve(values, path);
    return value === undefined ? whole : format(value);
  });
}

function resolve(values: Values, path: string): unknown {
  let value: unknown = values;
  for (const name of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Values)[name];
  }
  return value;
}

function plain(value: unknown): string {
  return String(value);
}

export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
