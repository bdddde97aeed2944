import type { EmailMessage, EmailPort } from './email';

/** Records composed messages; the composer closes at once. */
export class MemoryEmail implements EmailPort {
  available = true;
  readonly composed: EmailMessage[] = [];

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  compose(message: EmailMessage): Promise<void> {
    this.composed.push(message);
    return Promise.resolve();
  }
}
