// The console's one door to the backend: its bearer token (kept for this browser session only,
// never in a cookie, so no other site can act with it) and French messages for every failure.

const TOKEN_KEY = 'zaravo_admin_token';

/**
 * Pairs the French sentence to show with the HTTP status, so a caller can display the message as
 * it is and decide by the number. Status 0 is reserved for a call that got no HTTP answer at all.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const session = {
  token: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

/** Who wants to hear that the session ended (the app shell, which shows the sign-in page). */
let onSignedOut: (message: string) => void = () => {};
/**
 * There is one slot, not a list: a second registration replaces the first, and nothing
 * unsubscribes. The empty default lets request() call it before the app shell has registered.
 */
export const whenSignedOut = (listener: (message: string) => void) => {
  onSignedOut = listener;
};

/** The validation failures (English, for programs) said in French, by field. */
const FIELD_PROBLEMS: Record<string, string> = {
  reason: 'Indiquez un motif (500 caractères au plus).',
  phone: 'Numéro de téléphone invalide.',
  password: 'Mot de passe invalide.',
  q: 'Recherche trop longue.',
};

/** The server's "detail" as a sentence: a text, or the first message of a validation list. */
function detailOf(body: unknown): string | undefined {
  // The null test is needed because typeof null is also 'object', and reading detail from it would
  // throw.
  if (!body || typeof body !== 'object') return undefined;
  const detail = (body as { detail?: unknown }).detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) {
    // An empty list gives undefined here and falls through to the last return, so the caller moves
    // on to its status texts.
    const first = detail[0] as { msg?: unknown; loc?: unknown[] } | undefined;
    if (first && typeof first.msg === 'string') {
      // The last element of loc names the field: ['body', 'reason'] gives 'reason' and so the
      // sentence asking for a motive. A field missing from FIELD_PROBLEMS gets the general
      // sentence, so the server's English msg is not shown.
      const field = Array.isArray(first.loc) ? String(first.loc[first.loc.length - 1]) : '';
      return FIELD_PROBLEMS[field] ?? 'Une donnée envoyée est invalide : vérifiez le formulaire.';
    }
  }
  return undefined;
}

/**
 * Second choice, used when detailOf() finds nothing in the body. A status missing here, such as
 * 500, becomes "Erreur du serveur (500) : réessayez."
 */
const STATUS_TEXTS: Record<number, string> = {
  403: 'Action non autorisée.',
  404: 'Introuvable.',
  409: 'Cette action a déjà été faite ou ne peut plus l’être.',
  429: 'Trop de tentatives : réessayez dans quelques minutes.',
  503: 'Le service est momentanément indisponible : réessayez dans un instant.',
};

/**
 * Sends one call and either returns the parsed JSON or throws an ApiError with a French message. T
 * is a cast, not a check: nothing compares the answer with the interface the caller names.
 */
export async function request<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = session.token();
  // The token is read once, before the call. The 401 test below uses this same value, so an answer
  // to a request sent without a token does not end a session.
  if (token) headers.Authorization = `Bearer ${token}`;
  // Only undefined means "no body"; a null would be sent as the JSON text null.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
    });
  } catch {
    // fetch rejects when no response arrives, not for a 4xx or 5xx answer. Status 0 lies outside
    // 400 to 499, so the retry rule in main.tsx asks such a query again.
    throw new ApiError(0, 'Serveur injoignable : vérifiez votre connexion.');
  }
  // Read as text first because response.json() would throw on an empty body. An empty or non-JSON
  // body becomes undefined here, and a failure with such a body then takes its message from the
  // status.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (response.ok) return parsed as T;
  const message =
    detailOf(parsed) ?? STATUS_TEXTS[response.status] ?? `Erreur du serveur (${response.status}) : réessayez.`;
  // A 401 on the login path answers the sign-in attempt, not the stored session, so it is left
  // out. Elsewhere the token is cleared before the listener runs, and the error is still thrown so
  // that the calling page sees its request fail.
  if (response.status === 401 && token && path !== '/auth/mobile-login/json') {
    session.clear();
    onSignedOut('Votre session a pris fin : reconnectez-vous.');
  }
  throw new ApiError(response.status, message);
}

/**
 * Adds the /admin/api prefix: get('/me') asks for /admin/api/me. Paths outside it, such as
 * /auth/logout, go through request() directly. A post without a body sends {}, so the server
 * receives JSON in either case.
 */
export const api = {
  get: <T>(path: string) => request<T>('GET', `/admin/api${path}`),
  post: <T>(path: string, body?: unknown) => request<T>('POST', `/admin/api${path}`, body ?? {}),
};

/** Only the server's own uploads are shown as pictures; anything else stays a text. */
export const isOwnMedia = (url: string | null | undefined): url is string =>
  typeof url === 'string' && /^\/media\/files\/[A-Za-z0-9._-]+$/.test(url);

// ---- what the console reads -------------------------------------------------------------------

export interface Admin {
  id: string;
  name: string;
  phone: string;
  roles: string[];
}

export interface Vehicle {
  id: string;
  driver_id: string;
  vehicle_type: string;
  brand: string;
  model: string;
  plate_number: string;
  color: string | null;
  year: string | null;
  photo_url: string | null;
  interior_photo_url: string | null;
  is_verified: boolean;
  /**
   * Read together with is_verified: not verified with a reason is shown as refused, not verified
   * without one as waiting.
   */
  refusal_reason?: string | null;
  created_at: string;
}

export interface PendingDriver {
  id: string;
  name: string;
  phone: string;
  created_at: string;
  license_number: string;
  license_photo_url: string;
  waiting_since: string;
  vehicle: Vehicle | null;
}

/**
 * driver_verified is about the owner's account, not the vehicle, whose own is_verified is dropped
 * from this type.
 */
export interface PendingVehicle extends Omit<Vehicle, 'is_verified'> {
  driver_name: string;
  driver_phone: string;
  driver_verified: boolean;
  waiting_since: string;
}

export interface Approvals {
  drivers: PendingDriver[];
  vehicles: PendingVehicle[];
}

export interface Party {
  id: string;
  name: string;
  phone: string;
}

export interface RideSummary {
  id: string;
  status: string;
  passenger: Party;
  driver: Party | null;
  pickup_address: string | null;
  dropoff_address: string | null;
  passenger_proposed_price: number;
  final_price: number | null;
  payment_method: string | null;
  /**
   * A count here, but a list in RideDetails, which must omit this field first because an interface
   * cannot extend another with an incompatible property type.
   */
  offers: number;
  created_at: string;
  expiration_time: string;
}

export interface RideAlert {
  id: string;
  ride_id: string;
  kind: string;
  label: string;
  created_at: string;
}

export interface RideDetails extends Omit<RideSummary, 'offers'> {
  cancelled_by: string | null;
  offers: {
    id: string;
    driver_id: string;
    driver_name: string;
    offered_price: number;
    estimated_arrival_time: number | null;
    status: string;
    created_at: string;
  }[];
  timeline: { event: string; at: string; by: string }[];
}

export interface ChatMessage {
  id: string;
  sender_id: string;
  sender_name: string;
  content: string;
  created_at: string;
}

export interface AccountSummary {
  id: string;
  name: string;
  phone: string;
  roles: string[];
  is_active: boolean;
  disabled_reason: string | null;
  created_at: string;
}

export interface AccountDetails extends AccountSummary {
  /**
   * Shown only when total_ratings is above 0; otherwise the account page says there are no
   * reviews.
   */
  average_rating: number;
  total_ratings: number;
  rides: { as_passenger: number; as_driver: number; completed_as_driver: number };
  reviews: {
    id: string;
    ride_id: string;
    rating: number;
    comment: string | null;
    created_at: string;
    reviewer_name: string;
  }[];
  recent_rides: RideSummary[];
  driver: {
    license_number: string;
    license_photo_url: string;
    is_verified: boolean;
    is_available: boolean;
    refusal_reason: string | null;
  } | null;
  vehicle: Vehicle | null;
}

export interface DayFigures {
  date: string;
  requests: number;
  accepted: number;
  completed: number;
  cancelled_by_passenger: number;
  cancelled_by_driver: number;
  expired_without_offer: number;
  median_seconds_to_first_offer: number | null;
  median_price: number | null;
}

export interface Stats {
  time_zone: string;
  drivers_online: number;
  days: DayFigures[];
}

export interface ActionEntry {
  id: string;
  /**
   * The paging cursor of the history: the seq of the last entry loaded is sent back as "before" to
   * get the next page.
   */
  seq: number;
  admin_id: string | null;
  admin_name: string;
  source: 'console' | 'cli';
  action: string;
  target_type: 'user' | 'vehicle' | 'ride';
  target_id: string;
  target_label: string | null;
  reason: string | null;
  created_at: string;
}
