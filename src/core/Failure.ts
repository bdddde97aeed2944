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

/** A value inside a log text: texts as they are, anything else as JSON. */
function logText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function fill(text: string, value: (name: string) => string): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_whole, name: string) => value(name));
}
