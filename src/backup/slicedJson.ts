/**
 * Characters parsed between two pauses: a few milliseconds of work on a slow
 * phone, so the page keeps drawing while a large document is read.
 */
export const JSON_SLICE = 512 * 1024;

type Container = { array: unknown[] } | { object: Record<string, unknown>; key: string };

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const NEEDS_DECODING = /[\u0000-\u001f\\]/;
const LITERALS: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * The value of a JSON text, as `JSON.parse` gives it, parsed in slices with
 * `pause` awaited between them. One `JSON.parse` of a document of tens of
 * megabytes holds the page for seconds on a phone; this gives it back every
 * slice. Fails with a SyntaxError wherever `JSON.parse` would.
 */
export async function parseJsonInSlices(text: string, pause: () => Promise<void>): Promise<unknown> {
  const stack: Container[] = [];
  let at = 0;
  let pausedAt = 0;

  const fail = (): never => {
    throw new SyntaxError(`Unexpected JSON at position ${at}`);
  };
  const space = () => {
    let c = text.charCodeAt(at);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++at);
  };
  const expect = (char: string) => {
    space();
    if (text[at] !== char) fail();
    at++;
  };
  const string = (): string => {
    if (text[at] !== '"') fail();
    let end = at;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end < 0) fail();
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    const raw = text.slice(at + 1, end);
    // Escapes and the control characters JSON refuses are rare; JSON.parse handles both exactly.
    const value = NEEDS_DECODING.test(raw) ? (JSON.parse(text.slice(at, end + 1)) as string) : raw;
    at = end + 1;
    return value;
  };
  const key = (): string => {
    space();
    const name = string();
    expect(':');
    return name;
  };

  for (;;) {
    if (at - pausedAt >= JSON_SLICE) {
      await pause();
      pausedAt = at;
    }
    space();
    let value: unknown;
    const c = text[at];
    if (c === '{' || c === '[') {
      at++;
      space();
      if (text[at] === (c === '{' ? '}' : ']')) {
        at++;
        value = c === '{' ? {} : [];
      } else {
        stack.push(c === '{' ? { object: {}, key: key() } : { array: [] });
        continue;
      }
    } else if (c === '"') {
      value = string();
    } else {
      const literal = LITERALS.find(([word]) => text.startsWith(word, at));
      if (literal) {
        value = literal[1];
        at += literal[0].length;
      } else {
        NUMBER.lastIndex = at;
        const number = NUMBER.exec(text)?.[0] ?? fail();
        value = Number(number);
        at += number.length;
      }
    }
    // The value is whole: put it in its container, and close the containers it completes.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) {
        space();
        if (at !== text.length) fail();
        return value;
      }
      if ('array' in top) top.array.push(value);
      else put(top.object, top.key, value);
      space();
      const next = text[at++];
      if (next === ',') {
        if ('object' in top) top.key = key();
        break;
      }
      if (next !== ('array' in top ? ']' : '}')) fail();
      stack.pop();
      value = 'array' in top ? top.array : top.object;
    }
  }
}

/** As JSON.parse does: "__proto__" becomes a member like any other, not the object's prototype. */
function put(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}
