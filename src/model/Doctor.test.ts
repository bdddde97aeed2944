/*
 * Checks how a doctor is built from partial fields and how its two display texts are derived from
 * the address and the distance. The catalogue's language decides the unit, the decimal sign and
 * the plural form, so the helper sets it before the doctor is constructed.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { Doctor, type DoctorFields } from './Doctor';

function doctor(fields: DoctorFields, language = 'en') {
  const catalogue = new Catalogue(catalogues);
  catalogue.setCurrentLanguage(language);
  return new Doctor('3', fields, catalogue);
}

describe('Doctor', () => {
  it('reads the id as a number, fills missing texts and writes out only the five stored fields', () => {
    const found = doctor({ name: 'Dr. Who', phone: '555', distance: 120, location: { lat: 1, lng: 2 }, placeId: 'x' });
    expect(found).toMatchObject({ id: 3, name: 'Dr. Who', email: '', website: '', placeId: 'x', location: { lat: 1, lng: 2 } });
    expect(found.toJson()).toEqual({ name: 'Dr. Who', email: '', address: '', phone: '555', website: '' });
  });

  // Splitting happens at the first line break alone, so a third line keeps its break inside the
  // second text. A leading break leaves the first text empty instead of showing the no-address
  // wording.
  it.each([
    ['one line', 'Hauptstr. 1', ['Hauptstr. 1', '']],
    ['no address', '', ['(no address)', '']],
    ['a leading line break', '\nBerlin', ['', ' Berlin']],
    ['three lines', 'Hauptstr. 1\n10115 Berlin\nGermany', ['Hauptstr. 1', ' 10115 Berlin\nGermany']],
  ])('shows an address of %s as two lines', (_kind, address, lines) => {
    expect(doctor({ address }).printableAddress).toEqual(lines);
  });

  // The amount is rounded to two decimals before the plural is chosen: 1609.344 m times 0.000621
  // is about 0.9994, which rounds to 1 and so takes the singular.
  it.each([
    ['en', 1609.344, '1 mile'],
    ['en', 2500, '1.55 miles'],
    ['de', 2500, '2,5 km'],
    ['de', 540, '0,54 km'],
    ['it', 1234, '1,23 km'],
    ['es', 1609.344, '1 milla'],
  ])('in %s shows %d m as "%s"', (language, distance, text) => {
    expect(doctor({ distance }, language).printableDistance).toBe(text);
  });

  it.each([
    ['no distance', {}],
    ['a distance of zero', { distance: 0 }],
  ])('has no distance text with %s', (_kind, fields) => {
    expect(doctor(fields).printableDistance).toBeUndefined();
  });

  // Assigning the address does not touch the printable lines; they stay old until
  // updateCalculatedFields is called.
  it('recomputes the address lines after an edit', () => {
    const edited = doctor({ address: 'Old Road 1' });
    edited.address = 'New Road 2\nLondon';
    edited.updateCalculatedFields();
    expect(edited.printableAddress).toEqual(['New Road 2', ' London']);
  });
});
