import type { LocationService } from '@/platform/location/types';

/** Asks the screen to show the location dialog; resolves true when its action was chosen. */
export type LocationDialogPrompt = (title: string, message: string, actionLabel: string) => Promise<boolean>;

/**
 * The location flow of the home screens: services on, permission granted (asked once), and the
 * dialog with its way forward otherwise. Resolves true when a position may be taken now; the
 * "Autoriser" action runs `retry` once the permission is given.
 */
export async function ensureLocationAccess(
  location: LocationService,
  prompt: LocationDialogPrompt,
  isMounted: () => boolean,
  retry: () => Promise<void>,
): Promise<boolean> {
  if (!(await location.isServiceEnabled())) {
    if (!isMounted()) return false;
    const open = await prompt(
      'Localisation desactivee',
      'Activez les services de localisation pour continuer.',
      'Ouvrir parametres',
    );
    if (open && isMounted()) await location.openLocationSettings();
    return false;
  }

  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (!isMounted()) return false;

  if (permission === 'denied') {
    const allow = await prompt(
      'Autorisation localisation',
      "Autorisez l'acces a la localisation pour continuer.",
      'Autoriser',
    );
    if (!allow || !isMounted()) return false;
    const answer = await location.requestPermission();
    if (answer !== 'denied' && isMounted()) await retry();
    return false;
  }
  if (permission === 'deniedForever') {
    const open = await prompt(
      'Autorisation localisation',
      "L'autorisation de localisation est refusee definitivement. Activez-la dans les parametres.",
      'Ouvrir parametres',
    );
    if (open && isMounted()) await location.openAppSettings();
    return false;
  }
  return true;
}
