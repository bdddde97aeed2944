/*
 * Holds the sliced JSON parser to JSON.parse, which serves as the reference for values and
 * refusals alike. A text goes through both, and the two results are brought to one shape before
 * they are compared. Separate cases cover a "__proto__" key and a text long enough to need pauses.
 */
import { describe, expect, it } from 'vitest';
import { JSON_SLICE, parseJsonInSlices } from './slicedJson';

const noPause = () => Promise.resolve();

/**
 * The value is wrapped so that a parsed string "SyntaxError" cannot pass for a refusal; an error
 * of another kind comes back as itself and so matches no reference.
 */
async function outcome(text: string): Promise<unknown> {
  return parseJsonInSlices(text, noPause).then(
    (value) => ({ value }),
    (err: unknown) => (err instanceof SyntaxError ? 'SyntaxError' : err),
  );
}

function reference(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'SyntaxError';
  }
}

describe('parseJsonInSlices', () => {
  it.each([
    '{"header":{"export_version":"0.9.0","export_date":1717225200000},"users":{"0":{"name":"Anna","moles":[1,2]}},"moles":[]}',
    ' \n\t{ "a" : [ 1 , -2.5e3 , 0 , 1E-2, true , false , null , { } , [ ] ] } \r\n',
    '"a \\" quote, \\\\ backslashes \\\\\\" and \\u00e9\\n"',
    '{"a":1,"a":2}',
    '{"__proto__":{"polluted":true},"b":[{"__proto__":1}]}',
    '[[[[[[[[[[1]]]]]]]]]]',
    '0',
    '-0',
    '"<img src=x onerror=alert(1)>"',
    // A comment such as C:\ ends its string in an escaped backslash.
    '{"comment":"C:\\\\","next":1}',
    '["\\\\","\\\\\\\\"]',
    // Invalid, each where JSON.parse refuses too.
    '',
    '   ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '-',
    '.5',
    '+1',
    'tru',
    'nul',
    'NaN',
    '"unterminated',
    '"ends in a backslash\\"',
    '"a raw\ttab"',
    '"\\x41"',
    '"\\u12"',
    "'single'",
    '{"a":1}}',
    '[1]]',
    '{"a":1} x',
    '{"a":[1}',
  ])('reads %j as JSON.parse does', async (text) => {
    expect(await outcome(text)).toEqual(reference(text));
  });

  it('keeps "__proto__" as a member rather than as the prototype', async () => {
    const value = (await parseJsonInSlices('{"__proto__":{"polluted":true}}', noPause)) as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the prototype and leave no own key, so both
    // are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('pauses between slices of a large document and gives the same value', async () => {
    const moles = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      pictures: [{ timestamp: 1717225200000 + i, comment: i % 7 ? '' : `n°${i} "quoted" \\ ü` }],
    }));
    const text = JSON.stringify({ users: { 0: { name: 'Anna' } }, moles });
    let pauses = 0;
    const value = await parseJsonInSlices(text, async () => {
      pauses++;
    });
    expect(value).toEqual(JSON.parse(text));
    // The text has about 1.4 million characters, so 2 whole slices less 1 ask for at least one
    // pause. The bound is loose because a pause falls only before a value starts, at or past the
    // slice's end.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(text.length / JSON_SLICE) - 1);
    expect(pauses).toBeGreaterThan(0);
  });
});
