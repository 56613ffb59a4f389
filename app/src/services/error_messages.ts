import { isHttpClientError } from './http_error';

const UNEXPECTED = 'Une erreur inattendue est survenue.';
const TIMEOUT = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';
const CANCELLED = 'Requête annulée.';
const NO_CONNECTION = 'Impossible de se connecter au serveur. Vérifiez votre réseau.';

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The plain text form of a decoded JSON value: lists as [a, b], objects as {k: v}. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Strings are written without quotes, at any depth: [1, null, {a: "x"}] becomes "[1, null, {a:
  // x}]".
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export function _humanizePydanticMessage(msg: string | null | undefined): string | undefined {
  if (!msg) return undefined;
  // The pattern stops at "character", so it matches the singular and the plural. The captured
  // digits are reused in the French sentence.
  let m = /should have at least (\d+) character/.exec(msg);
  if (m) return `Le champ doit contenir au moins ${m[1]} caractères`;
  m = /should have at most (\d+) character/.exec(msg);
  if (m) return `Le champ ne doit pas dépasser ${m[1]} caractères`;
  if (msg.includes('value is not a valid')) return 'Valeur invalide';
  if (msg.includes('field required') || msg.includes('Field required')) return 'Champ obligatoire manquant';
  // An unrecognised message is shown in its original wording rather than lost.
  return msg;
}

/** Rules 1–4 shared by the authentication and ride variants; undefined when none applies. */
function transportMessage(error: unknown): string | undefined {
  // Anything that is not an HTTP error settles here with the general text, so the callers never
  // look for a body on it.
  if (!isHttpClientError(error)) return UNEXPECTED;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMEOUT;
    case 'cancelled':
      return CANCELLED;
    case 'connectionError':
      return NO_CONNECTION;
    // Covers bad responses and bad certificates. Undefined tells the caller to go on to the
    // response body.
    default:
      return undefined;
  }
}

function responseBody(error: unknown): unknown {
  return isHttpClientError(error) ? error.response?.data : undefined;
}

/** Authentication variant: validation lists humanised one per line. */
export function extractAuthErrorMessage(error: unknown): string {
  const transport = transportMessage(error);
  if (transport) return transport;
  const body = responseBody(error);
  if (isPlainObject(body) && body.detail !== null && body.detail !== undefined) {
    const detail = body.detail;
    // An empty list, or one that yields no usable line, falls through; the body is then an object,
    // not text, so the general sentence is returned.
    if (Array.isArray(detail) && detail.length) {
      const lines = detail
        .filter(isPlainObject)
        .map((e) => _humanizePydanticMessage(e.msg === undefined || e.msg === null ? undefined : plainText(e.msg)))
        .filter((line): line is string => !!line);
      // Joined only if something is left; otherwise the user would get an empty message.
      if (lines.length) return lines.join('\n');
    } else if (typeof detail === 'string' && detail) {
      return detail;
    }
  }
  if (typeof body === 'string' && body) return body;
  return UNEXPECTED;
}

/** Ride variant: "detail" in its plain text form, whatever its kind. */
export function extractRideErrorMessage(error: unknown): string {
  const transport = transportMessage(error);
  if (transport) return transport;
  const body = responseBody(error);
  if (isPlainObject(body) && body.detail !== null && body.detail !== undefined) return plainText(body.detail);
  if (typeof body === 'string' && body) return body;
  return UNEXPECTED;
}

/** Driver variant: the server's words first; a failure without them gets the French transport texts. */
export function extractDriverErrorMessage(error: unknown): string {
  if (isHttpClientError(error)) {
    const body = responseBody(error);
    if (isPlainObject(body) && body.detail !== null && body.detail !== undefined) return plainText(body.detail);
    if (typeof body === 'string' && body) return body;
  }
  // The driver reads this: never the failure's own text ("HttpClientError [connection error]: …").
  return transportMessage(error) ?? UNEXPECTED;
}
