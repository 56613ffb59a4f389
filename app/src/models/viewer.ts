/*
 * Reads a viewer from server JSON; only the id is required, and a missing name becomes an empty
 * string.
 */
import { asObject, optText, reqText } from './json';

/** A driver who opened the passenger's request. */
export class Viewer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly profilePhotoUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): Viewer {
    const o = asObject(json, 'viewer');
    return new Viewer(reqText(o, 'id'), optText(o, 'name') ?? '', optText(o, 'profile_photo_url'));
  }
}
