/**
 * The short French texts of the driver's request and passenger cards: grouped prices,
 * distances, ages and countdowns.
 */

/**
 * The price truncated to a whole number, with only its last three digits set apart by a plain
 * space: 750, 12 050, 12 000, 1234 567.
 */
export function groupPrice(price: number): string {
  const n = Math.trunc(price);
  if (!Number.isFinite(n)) return '0';
  if (Math.abs(n) < 1000) return String(n);
  const head = Math.trunc(n / 1000);
  const tail = Math.abs(n % 1000);
  return `${head} ${String(tail).padStart(3, '0')}`;
}

/** "~850 m" under one kilometre, "~3,4 km" from one kilometre on. */
export function formatKilometres(km: number): string {
  if (km < 1) return `~${Math.trunc(km * 1000)} m`;
  return `~${km.toFixed(1).replace('.', ',')} km`;
}

/** Whole minutes, hours or days since `createdAt`; `justNow` for less than a minute (or a future time). */
export function formatAge(createdAt: Date, now: Date, justNow: string): string {
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / 60_000);
  if (minutes < 1) return justNow;
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)} j`;
  return `${hours} h`;
}

/** Two-digit minutes and seconds: 27 s is 00:27, 845 s is 14:05. Never negative. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}
