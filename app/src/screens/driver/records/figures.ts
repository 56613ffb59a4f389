import type { JsonObject } from '@/models/json';

/**
 * A figure of a server object as a finite number: a number, or a text holding one (decimal
 * amounts may come as text); anything else, absent or null counts as 0.
 */
export function figure(o: JsonObject | null | undefined, key: string): number {
  const v = o?.[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The figure as a whole number (a fraction is dropped, never rounded). */
export function wholeFigure(o: JsonObject | null | undefined, key: string): number {
  return Math.trunc(figure(o, key)) || 0;
}

/** Whether the object holds a value under the key (null counts as none). */
export function hasValue(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}
