/*
 * Tests how a language is selected, how texts are looked up and how their placeholders are filled.
 * The look-ups share a small German catalogue, which a test has to select by hand, since a new
 * Catalogue starts in English, where these texts fall back to their own keys.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue';
import { languageCode } from './language';
import { applyCount } from './TranslationHelper';

/**
 * Plurals are filed under the English singular, with the singular form first and the plural form
 * second.
 */
const catalogue = () =>
  new Catalogue({
    de: {
      'User #{{number}}': ['Benutzer #{{number}}'],
      '1 day': ['1 Tag', '{{$count}} Tage'],
      'Next scan is due in {{daysUntilNextScan}} day.': [
        'Nächster Scan in {{daysUntilNextScan}} Tag.',
        'Nächster Scan in {{daysUntilNextScan}} Tagen.',
      ],
      '0.000621': ['0.001'],
    },
  });

describe('language at start-up', () => {
  // The region is dropped after either separator and the case is lowered: es_MX gives es, DE gives
  // de.
  it.each([
    ['es_MX', 'es'],
    ['DE', 'de'],
    ['de-DE', 'de'],
    ['pt-BR', 'pt'],
    ['it', 'it'],
  ])('%s selects %s', (tag, code) => expect(languageCode(tag)).toBe(code));

  it('leaves a language without a catalogue in English', () => {
    const texts = catalogue();
    // There are no entries for pt, so the key itself is used, with its placeholder still filled.
    texts.setCurrentLanguage(languageCode('pt-BR'));
    expect(texts.getString('User #{{number}}', { number: 2 })).toBe('User #2');
  });

  it('switches to a language only once its catalogue has loaded, and stays in English when the load fails', async () => {
    const loaded: Record<string, Record<string, string[]>> = {};
    // Replaced when the loader is called for de, so the test decides when that load ends.
    let finish = (): void => undefined;
    const texts = new Catalogue(loaded, (code) =>
      code === 'de'
        ? new Promise<void>((resolve) => (finish = () => resolve(void (loaded.de = { Dashboard: ['Übersicht'] }))))
        : Promise.reject(new Error('chunk failed')),
    );
    const switching = texts.useLanguage('de');
    expect([texts.currentLanguage, texts.getString('Dashboard')]).toEqual(['en', 'Dashboard']);
    finish();
    await switching;
    expect([texts.currentLanguage, texts.getString('Dashboard')]).toEqual(['de', 'Übersicht']);

    // The rejection leaves `useLanguage` before the language is set, so the one in use stays: here
    // de, not en.
    await expect(texts.useLanguage('it')).rejects.toThrow('chunk failed');
    expect(texts.currentLanguage).toBe('de');
  });
});

describe('look-ups', () => {
  it('translates and fills placeholders, falling back to English', () => {
    const texts = catalogue();
    texts.setCurrentLanguage('de');
    expect(texts.getString('User #{{number}}', { number: 3 })).toBe('Benutzer #3');
    expect(texts.getString('Not translated')).toBe('Not translated');
    expect(texts.getString('0.000621')).toBe('0.001');
  });

  // Only a count of 1 takes the singular; 0 goes with the plural.
  it.each([
    [0, 'Nächster Scan in 0 Tagen.'],
    [1, 'Nächster Scan in 1 Tag.'],
    [2, 'Nächster Scan in 2 Tagen.'],
  ])('chooses the plural form for %i', (count, text) => {
    const texts = catalogue();
    texts.setCurrentLanguage('de');
    expect(
      texts.getPlural(
        count,
        'Next scan is due in {{daysUntilNextScan}} day.',
        'Next scan is due in {{daysUntilNextScan}} days.',
        { daysUntilNextScan: count },
      ),
    ).toBe(text);
  });

  it('fills a plural looked up without values through applyCount', () => {
    const texts = catalogue();
    texts.setCurrentLanguage('de');
    // Without values `getPlural` leaves the placeholder in place: 4 picks the second form, and
    // `applyCount` then puts the 4 into it.
    expect(applyCount(4, texts.getPlural(4, '1 day', '{{$count}} days'))).toBe('4 Tage');
    expect(applyCount(3, '{{$count}} moles need to be checked.')).toBe('3 moles need to be checked.');
    expect(applyCount(3, 'One mole needs to be checked.')).toBe('One mole needs to be checked.');
  });

  it('fills dotted placeholders', () => {
    // The path is walked name by name, first `doctor`, then `printableDistance` inside it.
    expect(catalogue().getString('{{doctor.printableDistance}} away', { doctor: { printableDistance: '2 km' } })).toBe(
      '2 km away',
    );
  });

  it('escapes values put into a text with markup', () => {
    const html = catalogue().getHtml('<strong>{{name}}</strong>', { name: '<img src=x onerror=alert(1)>' });
    // The text's own tags survive, while the angle brackets of the value become entities.
    expect(html).toBe('<strong>&lt;img src=x onerror=alert(1)&gt;</strong>');
  });
});
