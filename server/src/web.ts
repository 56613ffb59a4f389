import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** First path segments that belong to the API; everything else may be a page of the web app. */
export const API_PREFIXES = [
  'auth',
  'media',
  'rides',
  'offers',
  'messages',
  'drivers',
  'vehicles',
  'reviews',
  'ws',
  'maps',
  'dev',
  'health',
  'admin',
  'suivre',
];

export function isApiPath(urlPath: string): boolean {
  return API_PREFIXES.includes(urlPath.split('/')[1] ?? '');
}

/** Serves the web build from `dir` on the same origin as the API; false when there is no build there. */
/** Whether the folder holds a web build to serve. */
export const hasWebBuild = (dir: string | null): dir is string => !!dir && fs.existsSync(path.join(dir, 'index.html'));

export async function registerWebBuild(app: FastifyInstance, dir: string | null): Promise<boolean> {
  if (!hasWebBuild(dir)) return false;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz copies of its text files; each answer says it depends on Accept-Encoding.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Bundles carry a content hash in their name; the page itself must always be fresh.
      const immutable = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

/** A browser asking for a page of the app (a deep link), not for a file or the API. */
export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  const last = urlPath.split('/').pop() ?? '';
  return !isApiPath(urlPath) && !last.includes('.');
}
