/*
 * Reads a user from server JSON, derives what the app needs from it, and writes it back. Roles are
 * filtered on reading, so the role and isDriver getters work on known names only; the photo path
 * is kept as received and completed each time fullPhotoUrl is read, from the base address in force
 * at that moment.
 */
import { AppConfig } from '@/config/app_config';

import { asObject, enumByName, type JsonObject, optText, real, reqDate, reqNumber, reqText } from './json';

export const USER_ROLES = ['passenger', 'driver', 'admin', 'superadmin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

/**
 * Order of choice, not of rank: ['superadmin', 'admin'] gives 'admin', because it comes first
 * here.
 */
const ROLE_PRIORITY: readonly UserRole[] = ['driver', 'passenger', 'admin', 'superadmin'];

/**
 * Never throws and never returns an empty list. A value that is not an array counts as no roles,
 * and duplicates are kept.
 */
function readRoles(v: unknown): UserRole[] {
  const roles: UserRole[] = [];
  if (Array.isArray(v)) {
    for (const element of v) {
      const role = enumByName(USER_ROLES, String(element));
      if (role) roles.push(role);
    }
  }
  return roles.length ? roles : ['passenger'];
}

export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly roles: readonly UserRole[],
    readonly profilePhotoUrl: string | undefined,
    readonly averageRating: number,
    readonly totalRatings: number,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): User {
    const o = asObject(json, 'user');
    return new User(
      reqText(o, 'id'),
      reqText(o, 'name'),
      reqText(o, 'phone'),
      readRoles(o.roles),
      optText(o, 'profile_photo_url'),
      reqNumber(o, 'average_rating'),
      reqNumber(o, 'total_ratings'),
      reqDate(o, 'created_at'),
    );
  }

  /** The role that decides the home: a driver who is also a passenger is a driver. */
  get role(): UserRole {
    return ROLE_PRIORITY.find((r) => this.roles.includes(r)) ?? 'passenger';
  }

  get isDriver(): boolean {
    return this.roles.includes('driver');
  }

  get fullPhotoUrl(): string | undefined {
    const url = this.profilePhotoUrl;
    // Covers empty text as well as undefined, which would otherwise yield the bare server address.
    if (!url) return undefined;
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    // Plain joining, with no slash added: the stored path has to bring its own.
    return AppConfig.baseUrl + url;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      roles: [...this.roles],
      profile_photo_url: this.profilePhotoUrl ?? null,
      average_rating: real(this.averageRating),
      total_ratings: real(this.totalRatings),
      created_at: this.createdAt.toISOString(),
    };
  }
}
