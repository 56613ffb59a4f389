/** Reading the services' query strings without trusting them. */
import type { LatLng } from '@zaravo/common';

/** A parameter given twice, or not as text: the request is malformed. */
export class BadParameter extends Error {
  constructor(readonly parameter: string) {
    super(`Invalid request. Invalid '${parameter}' parameter.`);
    this.name = 'BadParameter';
  }
}

export type Query = Record<string, unknown>;

export function asQuery(value: unknown): Query {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Query) : {};
}

/** The text of a parameter; undefined when absent; BadParameter when repeated or not text. */
export function textParam(query: Query, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(query, name)) return undefined;
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadParameter(name);
  return v;
}

const LAT_LNG = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*,\s*([+-]?(?:\d+\.?\d*|\.\d+))\s*$/;

/** "lat,lng" in decimal degrees within range; undefined for anything else. */
export function parseLatLng(text: string): LatLng | undefined {
  const m = LAT_LNG.exec(text);
  if (!m) return undefined;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return undefined;
  return { latitude, longitude };
}
