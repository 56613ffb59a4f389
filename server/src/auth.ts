import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { Repositories } from './db/repositories';
import type { Role, UserRecord } from './db/users';
import { forbidden, unauthorized } from './errors';
import { hashToken } from './security';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, once `requireUser` (or the `authenticate` hook) has run. */
    user: UserRecord | null;
    authTokenHash: string | null;
    /** The store's version of the open requests, read with the session (null before). */
    openRequestsVersion: number | null;
    /** The clock as first read for this request (see `requestTime`). */
    requestTime?: Date;
  }
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in user. */
    authenticate: preHandlerAsyncHookHandler;
  }
}

export const NOT_AUTHENTICATED = 'Authentification requise';
export const INVALID_TOKEN = 'Session invalide ou expirée, veuillez vous reconnecter';
export const ACCOUNT_DISABLED = 'Ce compte a été désactivé';

const ROLE_NAMES: Record<Role, string> = {
  passenger: 'aux passagers',
  driver: 'aux conducteurs',
  admin: 'aux administrateurs',
  superadmin: 'aux administrateurs',
};

/** The time of this request: the clock is read once, whoever asks first. */
export function requestTime(request: FastifyRequest): Date {
  return (request.requestTime ??= request.server.clock());
}

/** Tokens seen lately and their hashes, at most; beyond, the one kept longest goes. */
const HASHES_KEPT = 50_000;
const tokenHashes = new Map<string, string>();

/**
 * The token's hash, made once for as long as the token keeps coming: a session polls every few
 * seconds, and hashing is the dearest step of finding its kept record. The tokens stay in this
 * process's memory only, as they do in the requests that carry them.
 */
export function hashedToken(token: string): string {
  let hash = tokenHashes.get(token);
  if (hash === undefined) {
    hash = hashToken(token);
    if (tokenHashes.size >= HASHES_KEPT) tokenHashes.delete(tokenHashes.keys().next().value!);
    tokenHashes.set(token, hash);
  }
  return hash;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The user a token belongs to, for any transport (the Authorization header here, the
 * tracking socket's "?token=" later). Throws 401 for an unknown, revoked or expired token
 * and 403 for a disabled account.
 */
export async function userForToken(
  repos: Repositories,
  token: string,
  now = new Date(),
): Promise<{ user: UserRecord; tokenHash: string; openRequestsVersion: number }> {
  const tokenHash = hashedToken(token);
  const session = await repos.users.findSession(tokenHash, now);
  if (!session) throw unauthorized(INVALID_TOKEN);
  if (!session.user.isActive) throw forbidden(ACCOUNT_DISABLED);
  return { ...session, tokenHash };
}

/**
 * The session this request's token had when last checked, not checked again: the caller must
 * compare `version` with the account's version read in the same statement as what it serves,
 * and go through `requireUser` when they differ. Undefined for no token, none kept, or a
 * disabled account (which `requireUser` then refuses).
 */
export function keptSession(
  request: FastifyRequest,
): { user: UserRecord; version: number; tokenHash: string } | undefined {
  const token = bearerToken(request);
  if (!token) return undefined;
  const tokenHash = hashedToken(token);
  const kept = request.server.repos.users.keptSession(tokenHash, requestTime(request));
  return kept?.user.isActive ? { ...kept, tokenHash } : undefined;
}

/** The signed-in user of this request; authenticates it on first call. */
export async function requireUser(request: FastifyRequest): Promise<UserRecord> {
  if (request.user) return request.user;
  const token = bearerToken(request);
  if (!token) throw unauthorized(NOT_AUTHENTICATED);
  const { user, tokenHash, openRequestsVersion } = await userForToken(
    request.server.repos,
    token,
    requestTime(request),
  );
  request.user = user;
  request.authTokenHash = tokenHash;
  request.openRequestsVersion = openRequestsVersion;
  return user;
}

export const authenticate: preHandlerAsyncHookHandler = async (request) => {
  await requireUser(request);
};

/** preHandler: a signed-in user holding one of these roles, else 403. */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = await requireUser(request);
    if (!user.roles.some((r) => roles.includes(r))) throw forbidden(`Action réservée ${ROLE_NAMES[roles[0]]}`);
  };
}
