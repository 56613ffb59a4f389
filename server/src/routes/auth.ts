/*
 * Registers the account routes on a Fastify instance. Bodies are parsed by validators built once
 * at module level, then handed to the user and token repositories reached through the app. Sign-in
 * passes the login limiter first, then issues a random token: the client receives the token
 * itself, and the repository receives its hash. Signed-in routes call requireUser before anything
 * else; sign-out, push token and password change then read the session's hash from
 * request.authTokenHash, so that order must be kept.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { ACCOUNT_DISABLED, requireUser } from '../auth';
import { PhoneTakenError, publicUser } from '../db/users';
import { badRequest, conflict, forbidden, HttpError, notFound, tooManyRequests, unauthorized } from '../errors';
import { normalizePhone } from '../phone';
import type { LoginLimiter } from '../rate_limit';
import { hashPassword, hashToken, newToken, verifyPassword } from '../security';
import { list, nullable, object, oneOf, optional, parseBody, string, transform } from '../validation';
import { photoUrl } from './schemas';

/**
 * The limiter is handed in by the caller rather than created here, so its counts live as long as
 * the caller keeps it.
 */
export interface AuthRouteLimits {
  logins: LoginLimiter;
}

const PHONE_INVALID = 'Numéro de téléphone invalide';

/**
 * Registration insists on a number normalizePhone can handle, so accounts are created under the
 * normalized form that sign-in looks up.
 */
const phone = () => transform(string({ maxLength: 30 }), normalizePhone, PHONE_INVALID);
const name = () => string({ trim: true, minLength: 1, maxLength: 100 });
const newPassword = () => string({ minLength: 8, maxLength: 128 });

/**
 * The roles list holds exactly one entry and defaults to passenger. The second argument is a check
 * across fields, for rules that depend on the chosen role.
 */
const RegisterBody = object(
  {
    name: name(),
    phone: phone(),
    password: newPassword(),
    roles: optional(list(oneOf(['passenger', 'driver']), { minLength: 1, maxLength: 1 }), ['passenger']),
    license_number: optional(nullable(string({ trim: true, minLength: 1, maxLength: 50 }))),
    license_photo_url: optional(nullable(photoUrl())),
  },
  (body, missing) => {
    // Passengers need no licence. For a driver both fields are tested for falsiness, so null
    // counts as missing just like an absent field; the register handler's non-null assertions
    // depend on this.
    if (!body.roles.includes('driver')) return;
    if (!body.license_number) missing('license_number');
    if (!body.license_photo_url) missing('license_photo_url');
  },
);

/**
 * Neither field is held to the registration rules: a malformed number or a short password is
 * answered by the lookup and the password check, and so counts as a failed attempt.
 */
const LoginBody = object({
  phone: string({ maxLength: 30 }),
  password: string({ maxLength: 1024 }),
});

const FcmTokenBody = object({ fcm_token: string({ trim: true, minLength: 1, maxLength: 4096 }) });

const ChangePasswordBody = object({
  current_password: string({ maxLength: 1024 }),
  new_password: newPassword(),
});

const ProfileBody = object({
  name: optional(name()),
  profile_photo_url: optional(nullable(photoUrl())),
});

/**
 * Rounds up so that nobody is told to come back too early, with a floor of one minute: 61,000 ms
 * gives "2 minutes", and 0 ms gives "1 minute".
 */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/**
 * Records the attempt under the given id and throws when the limiter refuses it. The same id lets
 * the sign-in handler withdraw exactly this attempt later.
 */
async function checkLimit(logins: LoginLimiter, phone: string, address: string, id: string): Promise<void> {
  const verdict = await logins.attempt(phone, address, id);
  if (!verdict.allowed) {
    // The text speaks in minutes while the second argument is in seconds, both rounded up: 90,500
    // ms gives "2 minutes" and 91.
    throw tooManyRequests(
      `Trop de tentatives de connexion. Réessayez dans ${waitText(verdict.retryAfterMs)}.`,
      Math.ceil(verdict.retryAfterMs / 1000),
    );
  }
}

/** Accounts: registration, sign-in, the signed-in user, sign-out, push token, password, profile. */
export function authRoutes(app: FastifyInstance, limits: AuthRouteLimits): void {
  const { repos, settings } = app;

  app.post('/auth/register', async (request, reply) => {
    const body = parseBody(RegisterBody, request.body);
    const isDriver = body.roles.includes('driver');
    // This lookup answers the ordinary duplicate before any time is spent hashing the password. It
    // can't exclude a simultaneous registration, which is why the catch below gives the same
    // answer.
    if (await repos.users.findByPhone(body.phone)) throw conflict('Ce numéro de téléphone est déjà utilisé');
    try {
      const user = await repos.users.create({
        name: body.name,
        phone: body.phone,
        passwordHash: await hashPassword(body.password),
        roles: body.roles,
        driver: isDriver
          ? { licenseNumber: body.license_number!, licensePhotoUrl: body.license_photo_url! }
          : undefined,
      });
      return reply.status(201).send(publicUser(user));
    } catch (e) {
      // Two registrations of one number at once: the second loses here.
      if (e instanceof PhoneTakenError) throw conflict('Ce numéro de téléphone est déjà utilisé');
      throw e;
    }
  });

  app.post('/auth/mobile-login/json', async (request: FastifyRequest) => {
    const body = parseBody(LoginBody, request.body);
    // Different spellings of one number share a single limiter count and match the stored form.
    // Text that can't be normalized is used as it stands, so it is still counted.
    const phoneNumber = normalizePhone(body.phone) ?? body.phone;
    // Counted as a failure (an unknown number too) unless the password turns out right, or the
    // server fails to tell: an outage must not lock anyone out.
    const attempt = randomUUID();
    // Runs before the lookup and the password check, so guesses sent in parallel are counted
    // before any of them is answered.
    await checkLimit(limits.logins, phoneNumber, request.ip, attempt);
    let credentials;
    try {
      credentials = await repos.users.findCredentials(phoneNumber);
      if (!credentials) throw notFound("Aucun compte n'est associé à ce numéro");
      if (!(await verifyPassword(body.password, credentials.passwordHash)))
        throw unauthorized('Mot de passe incorrect');
      // Comes before the isActive check, so the right password on a disabled account is still
      // reported as a success.
      await limits.logins.succeeded(phoneNumber, request.ip);
    } catch (e) {
      // An HttpError here means an unknown number or a wrong password, and that attempt stays
      // counted. Any other error withdraws it. Promise.resolve accepts a plain value or a promise
      // from withdraw, and the empty catch keeps a rejected withdrawal from replacing the original
      // error.
      if (!(e instanceof HttpError))
        await Promise.resolve(limits.logins.withdraw(phoneNumber, request.ip, attempt)).catch(() => {});
      throw e;
    }
    // Told only to someone who knows the password.
    if (!credentials.isActive) throw forbidden(ACCOUNT_DISABLED);
    // The plain token exists only in this response; the repository is given the hash, which later
    // requests are matched by.
    const token = newToken();
    await repos.tokens.issue(credentials.id, hashToken(token), settings.tokenTtlDays);
    return {
      access_token: token,
      token_type: 'bearer',
      user: publicUser((await repos.users.findById(credentials.id))!),
    };
  });

  app.get('/auth/me', async (request) => publicUser(await requireUser(request)));

  app.delete('/auth/logout', async (request) => {
    await requireUser(request);
    // The device signing out no longer receives the account's notifications; the others still do.
    await repos.tokens.revoke(request.authTokenHash!);
    return { message: 'Déconnexion réussie' };
  });

  app.patch('/auth/fcm-token', async (request) => {
    await requireUser(request);
    const body = parseBody(FcmTokenBody, request.body);
    // The push token is attached to the session's token hash, not to the user, so each signed-in
    // device has its own.
    await repos.tokens.setDeviceToken(request.authTokenHash!, body.fcm_token);
    return { message: 'Jeton de notification enregistré' };
  });

  app.put('/auth/change-password', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(ChangePasswordBody, request.body);
    const stored = (await repos.users.passwordHash(user.id))!;
    if (!(await verifyPassword(body.current_password, stored))) throw badRequest('Mot de passe actuel incorrect');
    // This session stays signed in; every other one must sign in with the new password.
    await repos.users.setPassword(user.id, await hashPassword(body.new_password), {
      keepSession: request.authTokenHash!,
    });
    return { message: 'Mot de passe modifié' };
  });

  app.patch('/auth/profile', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(ProfileBody, request.body);
    // An omitted field arrives as undefined and a cleared photo as null, which lets the repository
    // tell "leave it" from "remove it".
    await repos.users.updateProfile(user.id, { name: body.name, profilePhotoUrl: body.profile_photo_url });
    // Read again because the record returned by requireUser dates from before the update.
    return publicUser((await repos.users.findById(user.id))!);
  });
}
