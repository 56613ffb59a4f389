/** 15000 → "15 000 Ar". */
export function ariary(amount: number | null | undefined): string {
  // Zero is a real amount and gives "0 Ar"; only a missing one gives the dash.
  if (amount === null || amount === undefined) return '—';
  // Drops decimals without rounding, then puts a separator wherever the digits left to the right
  // are a multiple of three: 1234567.9 becomes "1 234 567 Ar". \B keeps 123456 from starting with
  // a separator.
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} Ar`;
}

/**
 * No time zone is given, so times appear in the zone of the viewer's browser. dayFormat is pinned
 * to UTC instead, matching the midnight UTC that day() builds; otherwise a viewer west of UTC
 * would see the previous day.
 */
const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

export const when = (iso: string | null | undefined) => (iso ? dateTime.format(new Date(iso)) : '—');

/** "2025-06-02" → "lun. 2 juin". */
export const day = (date: string) => dayFormat.format(new Date(`${date}T00:00:00Z`));

/** How long ago, in words: "à l'instant", "12 min", "3 h 05". */
export function age(iso: string, now = Date.now()): string {
  // Clamped at 0, so a server clock slightly ahead of the browser's reads "à l'instant" and not a
  // negative age.
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47: 185 minutes gives "3 h 05" and 2879 gives "47 h 59", while 2880 switches
  // to whole days, "2 j".
  if (hours < 48) return `${hours} h ${String(minutes % 60).padStart(2, '0')}`;
  return `${Math.floor(hours / 24)} j`;
}

/**
 * Minutes are not split into hours: 125 gives "2 min 05 s" and 3725 gives "62 min 05 s".
 */
export function duration(seconds: number | null): string {
  if (seconds === null) return '—';
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

export const RIDE_STATUS: Record<string, string> = {
  pending: 'En attente',
  negotiating: 'En négociation',
  accepted: 'Acceptée',
  in_progress: 'En cours',
  completed: 'Terminée',
  cancelled: 'Annulée',
  expired: 'Expirée',
};

export const OFFER_STATUS: Record<string, string> = {
  pending: 'En attente',
  accepted: 'Acceptée',
  rejected: 'Refusée',
  withdrawn: 'Retirée',
};

export const TIMELINE_EVENT: Record<string, string> = {
  created: 'Demande créée',
  accepted: 'Offre acceptée',
  arrived: 'Conducteur arrivé',
  passenger_on_way: 'Passager en route',
  started: 'Course démarrée',
  completed: 'Course terminée',
  cancelled: 'Course annulée',
  expired: 'Demande expirée',
};

export const BY: Record<string, string> = { passenger: 'le passager', driver: 'le conducteur', system: 'le système' };

/**
 * A role missing from this table yields undefined despite the Record type, which is why the pages
 * write ROLE[r] ?? r. ACTION is read the same way.
 */
export const ROLE: Record<string, string> = {
  passenger: 'Passager',
  driver: 'Conducteur',
  admin: 'Administrateur',
  superadmin: 'Super-administrateur',
};

export const ACTION: Record<string, string> = {
  driver_approved: 'Conducteur validé',
  driver_refused: 'Conducteur refusé',
  vehicle_approved: 'Véhicule validé',
  vehicle_refused: 'Véhicule refusé',
  account_disabled: 'Compte désactivé',
  account_enabled: 'Compte réactivé',
  chat_viewed: 'Conversation consultée',
};

export const PAYMENT: Record<string, string> = {
  cash: 'Espèces',
  mobile_money: 'Mobile Money',
  wallet: 'Portefeuille',
};
