/*
 * Turns a log call into one line of text with its level; the three level methods share push, and
 * texts reads the lines back in call order.
 */
import type { LogPort } from './log';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

/** Keeps every line so tests can assert the exact log texts. */
export class MemoryLog implements LogPort {
  readonly lines: LogLine[] = [];

  info(...parts: unknown[]): void {
    this.push('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.push('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.push('error', parts);
  }

  texts(level?: LogLine['level']): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.text);
  }

  private push(level: LogLine['level'], parts: unknown[]): void {
    // info('saved', { id: 1 }) gives saved {"id":1}; a plain Error gives {}, as its message is not
    // enumerable.
    const text = parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ');
    this.lines.push({ level, text });
  }
}
