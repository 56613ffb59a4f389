/**
 * Opens telephone and web links in the default handler. There is no "can it open" question: from
 * Android 11 its answer depends on the manifest's package-visibility queries, so links are opened
 * directly and a refusal shows as a failed open.
 */
export interface UrlLauncher {
  /** Rejects when no app takes the link. */
  open(url: string): Promise<void>;
}
