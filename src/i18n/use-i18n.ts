import { inject, type InjectionKey } from 'vue';
import type { Catalogue, Values } from './catalogue';

/** The catalogue the app provides to its screens. */
export const CATALOGUE: InjectionKey<Catalogue> = Symbol('catalogue');

/** Catalogue look-ups for templates; they redraw when the language changes. */
export function useI18n() {
  const catalogue = inject(CATALOGUE);
  if (!catalogue) throw new Error('The catalogue is not installed');
  return {
    t: (text: string, values?: Values) => catalogue.getString(text, values),
    plural: (count: number, singular: string, pluralText: string, values?: Values) =>
      catalogue.getPlural(count, singular, pluralText, values),
    /** For texts with markup, drawn with v-html: values are escaped. */
    html: (text: string, values?: Values) => catalogue.getHtml(text, values),
    /** A number as the current language writes it. */
    number: (value: number, maximumFractionDigits?: number) => catalogue.formatNumber(value, maximumFractionDigits),
    pluralHtml: (count: number, singular: string, pluralText: string, values?: Values) =>
      catalogue.getPluralHtml(count, singular, pluralText, values),
  };
}
