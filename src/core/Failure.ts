/**
 * A failure the app itself reports: an English catalogue text with its
 * {{name}} values. The message (what the log gets) is the English text with
 * the values filled in; `ErrorHandler` shows the text in the current language.
 */
export class Failure extends Error {
  constructor(
    readonly text: string,
    readonly values: Record<string, unknown> = {},
  ) {
    super(fill(text, (name) => logText(values[name])));
    this.name = 'Failure';
  }
}

/** A value inside a log text: texts as they are, errors by their message, a list joined, anything else as JSON. */
function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (Array.isArray(value)) return value.map(logText).join(', ');
  return JSON.stringify(value) ?? String(value);
}

function fill(text: string, value: (name: string) => string): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_whole, name: string) => value(name));
}
