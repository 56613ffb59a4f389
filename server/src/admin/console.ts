import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ADMIN_API } from './routes';

export const CONSOLE_PREFIX = '/admin';

/**
 * The console loads only its own scripts, styles and photos, talks only to its own origin and is
 * never framed: a text from a user that slipped through as markup could still run nothing.
 */
export const CONSOLE_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function secure(set: (name: string, value: string) => unknown) {
  set('Content-Security-Policy', CONSOLE_SECURITY_POLICY);
  set('X-Content-Type-Options', 'nosniff');
  set('Referrer-Policy', 'no-referrer');
}

/**
 * Serves the console's build at /admin (its pages are the one index.html: the console routes
 * itself). Returns the handler for paths under /admin that are not files, or undefined when
 * there is no build.
 */
export async function registerConsole(
  app: FastifyInstance,
  dir: string | null,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined> {
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return undefined;
  const index = fs.readFileSync(path.join(dir, 'index.html'));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: `${CONSOLE_PREFIX}/`,
    decorateReply: false,
    wildcard: true,
    index: false,
    setHeaders(res, filePath) {
      secure((name, value) => res.header(name, value));
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = (_request: FastifyRequest, reply: FastifyReply) => {
    secure((name, value) => reply.header(name, value));
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(index);
  };
  app.get(CONSOLE_PREFIX, page);
  return page;
}

/** A browser asking for a page of the console (not a file, not its API). */
export function wantsConsolePage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (urlPath !== CONSOLE_PREFIX && !urlPath.startsWith(`${CONSOLE_PREFIX}/`)) return false;
  if (urlPath === ADMIN_API || urlPath.startsWith(`${ADMIN_API}/`)) return false;
  return !(urlPath.split('/').pop() ?? '').includes('.');
}
