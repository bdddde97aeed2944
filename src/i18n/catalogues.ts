import type { CatalogueEntries } from './catalogue';
import de from './de.po';
import en from './en.po';
import es from './es.po';
import it from './it.po';

export const catalogues: Record<string, CatalogueEntries> = { de, en, es, it };
