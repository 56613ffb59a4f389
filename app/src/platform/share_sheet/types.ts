/** How a share ended: sent to an app, copied to the clipboard instead, closed by the user, or impossible here. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** The system share sheet (Android's share intent; the Web Share API, or the clipboard, in a browser). */
export interface ShareSheet {
  share(message: string): Promise<ShareOutcome>;
}
