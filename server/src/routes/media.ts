/*
 * Registers three upload routes that share one path (read the multipart part, tell the image type
 * from its bytes, store it, answer 201 with its URL) and a download route that serves stored bytes
 * by name. The uploads differ in what runs first: a hit count per IP, authentication, or the
 * driver role. Trouble while reading the form is turned into a client error before the store is
 * touched.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireRole } from '../auth';
import { HttpError, tooManyRequests } from '../errors';
import { detectImageType, MediaStore, mediaPath } from '../media';
import type { HitLimiter } from '../rate_limit';
import { ValidationError } from '../validation';

const NOT_AN_IMAGE = "Format d'image non pris en charge : envoyez une photo JPEG, PNG ou WebP";

const MALFORMED_FORM = 'Le formulaire envoyé est incomplet ou mal formé : renvoyez la photo';

/**
 * The multipart parser reports a body without boundary, cut short or mangled with plain errors
 * (no status): they are the client's fault, not the server's.
 */
function asUploadError(e: unknown): unknown {
  // Lets the missingFile() thrown inside receiveImage's own try block come out unchanged.
  if (e instanceof HttpError || e instanceof ValidationError) return e;
  const { code, statusCode } = e as { code?: string; statusCode?: number };
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return missingFile();
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return e;
  return new HttpError(400, MALFORMED_FORM);
}

const missingFile = () =>
  new ValidationError([{ type: 'missing', loc: ['body', 'file'], msg: 'Field required', input: null }]);

async function receiveImage(store: MediaStore, request: FastifyRequest, reply: FastifyReply) {
  let bytes: Buffer;
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      // An unread part would hold up the rest of the body, so its stream is drained before the
      // refusal.
      part?.file.resume();
      throw missingFile();
    }
    bytes = await part.toBuffer(); // over the size limit this throws a 413
  } catch (e) {
    throw asUploadError(e);
  }
  // The bytes decide the type; the file name and declared MIME type of the part are not consulted.
  const type = detectImageType(bytes);
  if (!type) throw new HttpError(415, NOT_AN_IMAGE);
  const name = await store.save(bytes, type);
  return reply.status(201).send({ url: mediaPath(name) });
}

/** Photo uploads (licence, profile, vehicle) and their download. */
export function mediaRoutes(app: FastifyInstance, deps: { store: MediaStore; anonymousUploads: HitLimiter }): void {
  const { store, anonymousUploads } = deps;

  // The licence photo is sent during registration, before there is an account to sign in with.
  app.post('/media/upload/license', async (request, reply) => {
    // Counted before the body is parsed, so a refused call costs no upload. The wait is rounded up
    // to whole seconds: 1200 ms becomes 2.
    const verdict = await anonymousUploads.hit(request.ip);
    if (!verdict.allowed) {
      throw tooManyRequests("Trop d'envois de photos. Réessayez plus tard.", Math.ceil(verdict.retryAfterMs / 1000));
    }
    return receiveImage(store, request, reply);
  });

  app.post('/media/upload/profile', { preHandler: app.authenticate }, (request, reply) =>
    receiveImage(store, request, reply),
  );

  app.post('/media/upload/vehicle', { preHandler: requireRole('driver') }, (request, reply) =>
    receiveImage(store, request, reply),
  );

  app.get<{ Params: { name: string } }>('/media/files/:name', async (request, reply) => {
    const file = await store.read(request.params.name);
    if (!file) return reply.status(404).send({ detail: 'Fichier introuvable' });
    // Caching as immutable requires that the bytes under a given name stay the same.
    return reply
      .type(file.contentType)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.bytes);
  });
}
