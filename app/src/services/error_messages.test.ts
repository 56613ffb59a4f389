/*
 * Pins down the French text a user sees for each sort of failure, with tables of an error and its
 * expected message. The same validation answer goes through all three extractors, which shows
 * their main difference: the authentication one turns each entry into a readable line, while the
 * ride and driver ones print the raw detail. A last table checks the translation of single
 * validation messages.
 */
import {
  _humanizePydanticMessage,
  extractAuthErrorMessage,
  extractDriverErrorMessage,
  extractRideErrorMessage,
} from './error_messages';
import { HttpClientError, type HttpErrorKind } from './http_error';

/**
 * An error with an answer: the message has to come from the body, as this kind has no transport
 * text of its own.
 */
const bad = (status: number, data: unknown) => new HttpClientError('badResponse', `status ${status}`, { status, data });
/**
 * An error without a response, so only its kind can decide the message.
 */
const kind = (k: HttpErrorKind) => new HttpClientError(k, `failure of kind ${k}`);

// The shape FastAPI gives for validation failures.
const validation = bad(422, {
  detail: [
    {
      type: 'string_too_short',
      loc: ['body', 'password'],
      msg: 'String should have at least 8 characters',
      input: 'abc',
      ctx: { min_length: 8 },
    },
    { type: 'missing', loc: ['body', 'phone'], msg: 'Field required', input: {} },
  ],
});

describe('authentication variant', () => {
  // In the row without a usable msg, the entry with an empty text yields nothing and 'x' is not an
  // object, so no line is left; the body is not text either, and the general message remains. A
  // bad certificate ends there too: its kind has no text of its own and there is no body to quote.
  it.each<[string, unknown, string]>([
    ['a validation list', validation, 'Le champ doit contenir au moins 8 caractères\nChamp obligatoire manquant'],
    ['a text detail', bad(401, { detail: 'Mot de passe incorrect' }), 'Mot de passe incorrect'],
    ['a plain-text body', bad(502, 'Bad Gateway'), 'Bad Gateway'],
    ['an empty body', bad(500, ''), 'Une erreur inattendue est survenue.'],
    ['a list without usable msg', bad(422, { detail: [{ msg: '' }, 'x'] }), 'Une erreur inattendue est survenue.'],
    [
      'a connection time-out',
      kind('connectionTimeout'),
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion.',
    ],
    [
      'a receive time-out',
      kind('receiveTimeout'),
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion.',
    ],
    ['a cancellation', kind('cancelled'), 'Requête annulée.'],
    ['a connection error', kind('connectionError'), 'Impossible de se connecter au serveur. Vérifiez votre réseau.'],
    ['a bad certificate', kind('badCertificate'), 'Une erreur inattendue est survenue.'],
    ['a non-HTTP error', new TypeError('boom'), 'Une erreur inattendue est survenue.'],
  ])('%s', (_label, error, expected) => {
    expect(extractAuthErrorMessage(error)).toBe(expected);
  });
});

describe('ride and driver variants', () => {
  // Strings lose their quotes, nested lists and objects keep their brackets, and the empty input
  // object prints as {}. Key order follows the validation answer above, so reordering its keys
  // changes this text.
  const listText =
    '[{type: string_too_short, loc: [body, password], msg: String should have at least 8 characters, input: abc, ctx: {min_length: 8}}, {type: missing, loc: [body, phone], msg: Field required, input: {}}]';

  // The last two columns are the ride and the driver text. The driver variant looks at the body
  // before the kind, but the transport errors here carry no body, so both columns agree.
  it.each<[string, unknown, string, string]>([
    ['a validation list', validation, listText, listText],
    ['a text detail', bad(409, { detail: 'Déjà pris' }), 'Déjà pris', 'Déjà pris'],
    ['a plain-text body', bad(500, 'oops'), 'oops', 'oops'],
    [
      'a receive time-out',
      kind('receiveTimeout'),
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion.',
      'Le serveur met trop de temps à répondre. Vérifiez votre connexion.',
    ],
    [
      'a connection error',
      kind('connectionError'),
      'Impossible de se connecter au serveur. Vérifiez votre réseau.',
      'Impossible de se connecter au serveur. Vérifiez votre réseau.',
    ],
    ['a cancellation', kind('cancelled'), 'Requête annulée.', 'Requête annulée.'],
    [
      'a response without a body',
      bad(500, ''),
      'Une erreur inattendue est survenue.',
      'Une erreur inattendue est survenue.',
    ],
    [
      'a non-HTTP error',
      new TypeError('boom'),
      'Une erreur inattendue est survenue.',
      'Une erreur inattendue est survenue.',
    ],
  ])('%s', (_label, error, ride, driver) => {
    expect(extractRideErrorMessage(error)).toBe(ride);
    expect(extractDriverErrorMessage(error)).toBe(driver);
  });
});

describe('_humanizePydanticMessage', () => {
  // An empty or missing message gives undefined, which lets the caller drop the line. The limit is
  // taken from the text, so 12 in gives 12 out. Matching is case-sensitive: the all-capitals row
  // comes back unchanged, as does any message that fits no pattern.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['String should have at least 12 characters', 'Le champ doit contenir au moins 12 caractères'],
    ['String should have at most 50 characters', 'Le champ ne doit pas dépasser 50 caractères'],
    ['value is not a valid email address', 'Valeur invalide'],
    ['field required', 'Champ obligatoire manquant'],
    ['Field required', 'Champ obligatoire manquant'],
    ['FIELD REQUIRED', 'FIELD REQUIRED'],
    ['Input should be a valid integer', 'Input should be a valid integer'],
  ])('%p → %p', (msg, expected) => {
    expect(_humanizePydanticMessage(msg)).toBe(expected);
  });
});
