export interface EmailMessage {
  to?: string;
  subject?: string;
  body?: string;
  /** Full addresses of files in the app's file system. */
  attachments?: string[];
  isHtml?: boolean;
}

/**
 * Told the names of attachments that the composer could not take: they were
 * saved as downloads, and the user has to attach them by hand. Completes when
 * the user has read the notice.
 */
export type AttachByHand = (fileNames: string[]) => Promise<void>;

/** The phone's e-mail composer. */
export interface EmailPort {
  /** Whether an e-mail account is set up for the composer. */
  isAvailable(): Promise<boolean>;
  /** Opens the composer; completes when it has closed, whether the message was sent or not. */
  compose(message: EmailMessage, attachByHand: AttachByHand): Promise<void>;
}
