/**
 * The short French texts of the driver's request and passenger cards: grouped prices,
 * distances, ages and countdowns.
 */

import { frenchDecimal, groupAriary } from './french_numbers';

/** The price truncated to a whole number and grouped as everywhere in the app: 750, 12 050, 1 234 567. */
export const groupPrice = groupAriary;

/** "~850 m" under one kilometre, "~3,4 km" from one kilometre on. */
export function formatKilometres(km: number): string {
  if (km < 1) return `~${Math.trunc(km * 1000)} m`;
  return `~${frenchDecimal(km, 1)} km`;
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
