// The driver drawer's entries and header texts.
import type { User } from '@/models/user';
import { frenchDecimal } from '@/utils/french_numbers';

export type DrawerIcon =
  'account-outline' | 'car-outline' | 'chart-bar' | 'history' | 'swap-horizontal' | 'cog-outline';

export interface _DriverMenuItem {
  label: string;
  icon: DrawerIcon;
}

export const PASSENGER_MODE_LABEL = 'Mode passager';

/** The entries in order; null stands for a divider. */
export const DRIVER_MENU_ITEMS: readonly (_DriverMenuItem | null)[] = [
  { label: 'Mon Profil', icon: 'account-outline' },
  { label: 'Mon Véhicule', icon: 'car-outline' },
  { label: 'Mes Revenus', icon: 'chart-bar' },
  { label: 'Historique des trajets', icon: 'history' },
  null,
  { label: PASSENGER_MODE_LABEL, icon: 'swap-horizontal' },
  null,
  { label: 'Paramètres', icon: 'cog-outline' },
];

/** Star i is full below the whole part of the rating, half when at least half of it is reached. */
export function drawerStarFills(rating: number): number[] {
  const r = Number.isFinite(rating) ? rating : 0;
  return [0, 1, 2, 3, 4].map((i) => (i < Math.floor(r) ? 1 : r - i >= 0.5 ? 0.5 : 0));
}

/** "4.5 (12)" for a rated driver, "—" before the first rating. */
export function drawerRatingText(user: User | null | undefined): string {
  const r = user?.averageRating ?? 0;
  if (!(r > 0)) return '—';
  return `${frenchDecimal(r, 1)} (${Math.trunc(user?.totalRatings ?? 0)})`;
}
