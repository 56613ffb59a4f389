import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

import type { LogLevel } from './config';

/** Query keys whose values never reach the log ("?token=" of the tracking socket, map keys, …). */
const SECRET_QUERY_KEY = /token|password|secret|key|auth/i;

/** A trip link's token is its path: "/suivre/<token>…" and "/ws/suivre/<token>" (not its static files). */
const TRIP_LINK_PATH = /^((?:\/ws)?\/suivre\/)(?!static\/)[^/?]+/;

export function redactUrl(url: string): string {
  url = url.replace(TRIP_LINK_PATH, '$1[REDACTED]');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_QUERY_KEY.test(decodeURIComponentSafe(key)) ? `${key}=[REDACTED]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * Logger options: requests are logged by method, redacted URL and address only — never
 * headers or bodies — and any field that looks like a secret is censored wherever it appears.
 */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream) {
  // Standard output written asynchronously: a line per request under load becomes a write per
  // batch, and no answer waits on a slow terminal or collector. Pino writes what is left at exit.
  const destination = stream ?? (level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false }));
  return {
    level,
    ...(destination ? { stream: destination } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.current_password',
        '*.new_password',
        '*.access_token',
        '*.token',
        '*.fcm_token',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}

/**
 * The request log: one short line per answered request (method, redacted URL, status, time,
 * client address) instead of two structured ones, cheap enough to leave on under load.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms ${request.ip}`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
