/**
 * The application's log. Messages carry their own marker ("🟢", "🟡", "🔴", "🔵").
 * Tests may capture lines through setLogSink.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function log(message: string): void {
  sink(message);
}

export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

/** Shortens a secret for the log: enough to tell two apart, never enough to use. */
export function redact(secret: string | null | undefined): string {
  if (!secret) return '(none)';
  return secret.length <= 8 ? '…' : `${secret.slice(0, 6)}…(${secret.length})`;
}
