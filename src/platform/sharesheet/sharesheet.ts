/** What became of a file handed to the share sheet. */
export type ShareSheetOutcome = 'shared' | 'cancelled';

/**
 * The phone's system share sheet, through which the user sends a file of the
 * app to another app (mail, messages, files, print). Absent in a browser,
 * where files go out as downloads.
 */
export interface ShareSheetPort {
  /**
   * Opens the sheet with the file at the address (of either area); completes
   * when the sheet has closed, so the file can then go. Rejects with the file
   * system's not-found when there is no such file.
   */
  shareFile(url: string, title: string): Promise<ShareSheetOutcome>;
}
