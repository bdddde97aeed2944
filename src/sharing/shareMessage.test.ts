/*
 * Checks what the share e-mail says and which input the sharing forms accept. The body tests build
 * a catalogue, pick a language where needed, pass it to `shareBody` with a set of links, and
 * inspect the result as a whole or split at `SEGMENT_SEPARATOR`. The remaining tests are tables of
 * input and expected result for the share button, e-mail addresses, the doctor form and web sites.
 * Expected sentences are written out word for word, so a changed wording in the catalogue or the
 * body has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue } from '@/i18n/catalogue';
import { catalogues } from '@/i18n/catalogues';
import { doctorProblems } from './doctorForm';
import { canShare, isValidEmail, SEGMENT_SEPARATOR, shareBody } from './shareMessage';
import { openableWebsite } from './webAddress';

/**
 * The address is given bare: the body itself has to put `mailto:` before it in the link.
 */
const links = {
  website: 'https://quorvel.example',
  softwareUrl: 'https://quorvel.example/professionals',
  supportEmail: 'support@quorvel.example',
};

describe('the share e-mail body', () => {
  it('is the six segments about the archive, then one about the report, the links as markup', () => {
    // No language is set, so this also fixes English as the language a new catalogue starts in.
    // The empty segments are blank lines, two separators in a row.
    const segments = shareBody(new Catalogue(catalogues), links).split(SEGMENT_SEPARATOR);
    expect(segments).toEqual([
      'Hello,',
      'attached you will find my mole history (pictures, dates and comments) that I exported using <a href="https://quorvel.example">Quorvel</a>.',
      '',
      'To open the .QVX file attachment you can use the software provided at <a href="https://quorvel.example/professionals">https://quorvel.example/professionals</a>.',
      '',
      'Please contact their support at <a href="mailto:support@quorvel.example">support@quorvel.example</a> if you have any questions about opening the attachment.',
      '',
      'The attached PDF file is a report of the same moles that any doctor can open.',
    ]);
    // Splitting with the constant would succeed for any separator, so its exact value is pinned
    // separately.
    expect(SEGMENT_SEPARATOR).toBe('\r\n<br/>');
  });

  it('is translated, with the links left as they are', () => {
    const catalogue = new Catalogue(catalogues);
    catalogue.setCurrentLanguage('de');
    const body = shareBody(catalogue, links);
    expect(body.startsWith('Hallo,\r\n<br/>')).toBe(true);
    expect(body).toContain('mit <a href="https://quorvel.example">Quorvel</a> exportiert');
  });

  it('escapes every value it carries, so no value can add markup', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Only the greeting has an entry; the link checks below therefore also need sentences without
    // one to be written out.
    const catalogue = new Catalogue({ en: { 'Hello,': [`Hello ${hostile},`] } });
    const body = shareBody(catalogue, {
      website: 'https://x.example/"><script>alert(1)</script>',
      softwareUrl: hostile,
      supportEmail: `a@b.example${hostile}`,
    });
    expect(body).not.toMatch(/<img|<script|"></);
    expect(body).toContain('Hello &lt;img src=x onerror=alert(1)&gt;,');
    // The quote inside the address must become `&quot;`, or it would end the attribute early. The
    // last quote here is the attribute's own.
    expect(body).toContain('href="https://x.example/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('escapes markup in translated sentences on both sides of the link, and keeps the link', () => {
    const sentences = [
      'attached you will find my mole history (pictures, dates and comments) that I exported using {{url}}.',
      'To open the .QVX file attachment you can use the software provided at {{url}}.',
      'Please contact their support at {{url}} if you have any questions about opening the attachment.',
    ];
    // Puts markup before the sentence, directly around the placeholder and after it, so that text
    // on either side of the link is covered.
    const hostile = (text: string) => `<b onclick=x()>${text.replace('{{url}}', '<i>{{url}}</i>')}<script>alert(1)</script>`;
    const catalogue = new Catalogue({
      en: {},
      de: Object.fromEntries(sentences.map((text) => [text, [hostile(text)]])),
    });
    catalogue.setCurrentLanguage('de');
    const segments = shareBody(catalogue, links).split(SEGMENT_SEPARATOR);
    // Must run on the split segments: `<b` would also match the `<br/>` in every separator.
    expect(segments.join('')).not.toMatch(/<b|<i>|<script/);
    expect(segments[1]).toBe(
      '&lt;b onclick=x()&gt;attached you will find my mole history (pictures, dates and comments) that I exported using ' +
        '&lt;i&gt;<a href="https://quorvel.example">Quorvel</a>&lt;/i&gt;.&lt;script&gt;alert(1)&lt;/script&gt;',
    );
  });
});

describe('"Share"', () => {
  // The first row meets every condition; each later one breaks a single condition, so a failure
  // points at its cause.
  it.each([
    [false, 'dr@example.org', 2, true],
    [true, 'dr@example.org', 2, false],
    [false, '', 2, false],
    [false, 'dr@', 2, false],
    [false, 'dr example.org', 1, false],
    [false, 'dr@example.org', 0, false],
  ])('with running %s, address "%s" and %i moles is enabled: %s', (running, address, moles, enabled) => {
    expect(canShare({ running, address, moles })).toBe(enabled);
  });

  // A host without a dot passes, while a leading space fails, so callers must trim first. In a
  // `mailto:` link, `?bcc=` would add a recipient.
  it.each([
    ['dr.ada@clinic.example', true],
    ['dr+skin@x.co', true],
    ['dr@localhost', true],
    ['dr@example.org?bcc=other@example.org', false],
    ['<dr@example.org>', false],
    [' dr@example.org', false],
  ])('takes "%s" as an address: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('the doctor form', () => {
  // The given fields come last and replace the defaults, so a row names only what it changes. The
  // default phone is empty and must still give no problem.
  const typed = (fields: Partial<Record<'name' | 'email' | 'phone', string>>) => ({
    name: 'Dr. Ada',
    email: 'ada@clinic.example',
    phone: '',
    ...fields,
  });

  it.each([
    ['a name and an address', typed({}), {}],
    ['a dialable phone number', typed({ phone: '+49 (30) 123-45.6' }), {}],
    ['no name', typed({ name: '  ' }), { name: 'Please enter a name.' }],
    ['no e-mail address', typed({ email: '' }), { email: 'Please enter a valid e-mail address.' }],
    ['an invalid e-mail address', typed({ email: 'ada@' }), { email: 'Please enter a valid e-mail address.' }],
    ['a phone number with letters', typed({ phone: 'call me' }), { phone: 'Please enter a valid phone number.' }],
    ['a phone number too short', typed({ phone: '12' }), { phone: 'Please enter a valid phone number.' }],
  ])('with %s says what keeps it from being saved', (_case, doctor, problems) => {
    expect(doctorProblems(doctor)).toEqual(problems);
  });
});

describe("a doctor's web site", () => {
  // Expected addresses are in normalised form: outer spaces go and a bare host gains a slash.
  // Without `http` or `https` in front, nothing opens.
  it.each([
    ['https://skin-clinic.example', 'https://skin-clinic.example/'],
    [' http://x.example/a?b=1 ', 'http://x.example/a?b=1'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['skin-clinic.example', undefined],
    ['', undefined],
  ])('"%s" opens as %s', (website, opened) => {
    expect(openableWebsite(website)).toBe(opened);
  });
});
