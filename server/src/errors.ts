import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { LogThrottle, RETRY_AFTER_SECONDS, ServiceUnavailableError, storeFailure, UNAVAILABLE_DETAIL } from './outage';
import { ValidationError, type ErrorDetail } from './validation';

const outageLog = new LogThrottle(5_000);

/** A failure with a status and a French text for the client: answered as {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail: string) => new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooManyRequests = (detail: string, retryAfterSeconds: number) =>
  new HttpError(429, detail, { 'Retry-After': String(retryAfterSeconds) });

export const INTERNAL_ERROR = 'Erreur interne du serveur';

/** French texts for the framework's own 4xx failures (body parsing, uploads), by error code. */
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La taille du corps ne correspond pas à Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide',
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas un JSON valide",
  FST_REQ_FILE_TOO_LARGE: 'Fichier trop volumineux (5 Mo au maximum)',
  FST_PARTS_LIMIT: 'Trop de champs dans le formulaire',
  FST_FILES_LIMIT: 'Un seul fichier est accepté',
  FST_FIELDS_LIMIT: 'Trop de champs dans le formulaire',
  FST_PROTO_VIOLATION: 'Nom de champ interdit',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Le corps doit être un formulaire multipart',
  FST_ERR_BAD_URL: "L'adresse demandée n'est pas valide",
  FST_ERR_MAX_PARAM_LENGTH: "L'adresse demandée est trop longue",
};

/** Echoed inputs are cut to this many characters, list items and object keys, and this depth. */
const ECHO_MAX_CHARS = 100;
const ECHO_MAX_ITEMS = 10;
const ECHO_MAX_DEPTH = 3;
const MAX_ERRORS_SHOWN = 20;

/** A short copy of an input for an error body: a huge or deeply nested one must not come back whole. */
export function shortEcho(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > ECHO_MAX_CHARS ? `${value.slice(0, ECHO_MAX_CHARS)}…` : value;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= ECHO_MAX_DEPTH) return Array.isArray(value) ? [] : {};
  if (Array.isArray(value)) return value.slice(0, ECHO_MAX_ITEMS).map((v) => shortEcho(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).slice(0, ECHO_MAX_ITEMS)) {
    out[String(shortEcho(key))] = shortEcho((value as Record<string, unknown>)[key], depth + 1);
  }
  return out;
}

const shortDetail = (e: ErrorDetail): ErrorDetail => ({
  ...e,
  loc: e.loc.map((part) => (typeof part === 'string' ? (shortEcho(part) as string) : part)),
  input: shortEcho(e.input),
  ...(e.ctx ? { ctx: shortEcho(e.ctx) as Record<string, unknown> } : {}),
});

function frameworkDetail(error: FastifyError, status: number): string {
  if (error.code && FRAMEWORK_DETAILS[error.code]) return FRAMEWORK_DETAILS[error.code];
  if (status === 403) return 'Accès refusé';
  if (status === 404) return 'Not Found';
  if (status === 413) return FRAMEWORK_DETAILS.FST_ERR_CTP_BODY_TOO_LARGE;
  if (status === 415) return FRAMEWORK_DETAILS.FST_ERR_CTP_INVALID_MEDIA_TYPE;
  return 'Requête invalide';
}

/** Every failure leaves as JSON {"detail": …}; nothing internal is ever shown. */
export function errorHandler(
  this: FastifyInstance,
  error: FastifyError | HttpError | ValidationError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ValidationError) {
    void reply.status(422).send({ detail: error.errors.slice(0, MAX_ERRORS_SHOWN).map(shortDetail) });
    return;
  }
  if (error instanceof HttpError) {
    void reply.status(error.statusCode).headers(error.headers).send({ detail: error.detail });
    return;
  }
  const failure = error instanceof ServiceUnavailableError ? error : storeFailure(error);
  if (failure instanceof ServiceUnavailableError) {
    // A pause of the store or Redis, not a bug: one short line now and then, no stack.
    outageLog.run(failure.service, (held) =>
      request.log.warn(`${failure.message}${held ? ` (${held} more since the last line)` : ''}`),
    );
    void reply.status(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ detail: UNAVAILABLE_DETAIL });
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    void reply.status(status).send({ detail: frameworkDetail(error as FastifyError, status) });
    return;
  }
  request.log.error({ err: error }, 'unexpected failure');
  void reply.status(500).send({ detail: INTERNAL_ERROR });
}

/** Known route patterns, to tell "no such path" (404) from "not with this method" (405). */
export class RouteTable {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = [];

  add(method: string | string[], url: string): void {
    if (url.includes('*')) return; // catch-alls (the web build) say nothing about the API
    const source = url
      .split('/')
      .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    const pattern = new RegExp(`^${source}/?$`);
    let entry = this.routes.find((r) => r.pattern.source === pattern.source);
    if (!entry) this.routes.push((entry = { pattern, methods: new Set() }));
    for (const m of Array.isArray(method) ? method : [method]) entry.methods.add(m.toUpperCase());
  }

  /** The methods allowed on a concrete path; empty when no route has this path. */
  allowed(path: string): string[] {
    const methods = new Set<string>();
    for (const r of this.routes) if (r.pattern.test(path)) r.methods.forEach((m) => methods.add(m));
    return [...methods].sort();
  }
}

export function sendNotFound(routes: RouteTable, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  const allowed = routes.allowed(path);
  if (allowed.length && !allowed.includes(request.method)) {
    return reply.status(405).header('Allow', allowed.join(', ')).send({ detail: 'Method Not Allowed' });
  }
  return reply.status(404).send({ detail: 'Not Found' });
}

/**
 * Failures the HTTP parser meets before there is a request (oversized headers, a malformed
 * request line, a client too slow to send its headers) answered with the same body as the rest.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'En-têtes de la requête trop volumineux']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La requête a mis trop de temps à arriver']
        : [400, 'Requête invalide'];
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** preHandler of a socket route: a plain request is told to upgrade (426) instead of a bare 404. */
export async function upgradeRequired(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ((request as { ws?: boolean }).ws) return;
  await reply
    .status(426)
    .header('Upgrade', 'websocket')
    .header('Connection', 'Upgrade')
    .send({ detail: 'Cette adresse est une connexion WebSocket : ouvrez-la comme telle' });
}
