import type { FileSystemPort } from '../filesystem/filesystem';
import { readAttachment } from './attachment';
import type { EmailMessage, EmailPort } from './email';

/**
 * Records composed messages, with the files each one carried read when its
 * composer opened (an attachment that is not there fails, as on a phone); the
 * composer closes at once.
 */
export class MemoryEmail implements EmailPort {
  available = true;
  readonly composed: EmailMessage[] = [];
  readonly attached: Array<Array<{ name: string; bytes: Uint8Array }>> = [];

  constructor(private readonly fs: FileSystemPort) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  async compose(message: EmailMessage): Promise<void> {
    const files = await Promise.all((message.attachments ?? []).map((url) => readAttachment(this.fs, url)));
    this.composed.push(message);
    this.attached.push(files);
  }
}
