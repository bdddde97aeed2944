import { useServices } from '@/core/use-services';
import type { Values } from './catalogue';

/** Catalogue look-ups for templates; they redraw when the language changes. */
export function useI18n() {
  const { catalogue } = useServices();
  return {
    t: (text: string, values?: Values) => catalogue.getString(text, values),
    plural: (count: number, singular: string, pluralText: string, values?: Values) =>
      catalogue.getPlural(count, singular, pluralText, values),
    /** For texts with markup, drawn with v-html: values are escaped. */
    html: (text: string, values?: Values) => catalogue.getHtml(text, values),
    pluralHtml: (count: number, singular: string, pluralText: string, values?: Values) =>
      catalogue.getPluralHtml(count, singular, pluralText, values),
  };
}
