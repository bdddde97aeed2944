import type { CatalogueEntries } from './catalogue';
import en from './en.po';

/**
 * Each translation is a chunk of its own, fetched when its language is chosen:
 * a phone needs one of them, and English none.
 */
const loaders: Record<string, () => Promise<{ default: CatalogueEntries }>> = {
  de: () => import('./de.po'),
  es: () => import('./es.po'),
  it: () => import('./it.po'),
};

/** The catalogues at hand: English's one entry from the start, the others once loaded. */
export const catalogues: Record<string, CatalogueEntries> = { en };

/** The languages whose catalogue is loaded on demand. */
export const loadedOnDemand: readonly string[] = Object.keys(loaders);

/** Adds the catalogue of `code` to `catalogues`, once; a language without one adds nothing. */
export async function loadCatalogue(code: string): Promise<void> {
  const load = loaders[code];
  if (!load || catalogues[code]) return;
  catalogues[code] = (await load()).default;
}
