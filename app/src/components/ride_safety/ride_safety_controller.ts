/**
 * "Partager le trajet", "Arrêter le partage" and "Urgence" of a ride under way, for the passenger's
 * tracking screen and the driver's active ride alike: a trip link sent through the share sheet,
 * and an emergency call that also alerts the operations team with the last known position.
 */
import type { LocationService } from '@/platform/location/types';
import type { ShareSheet } from '@/platform/share_sheet/types';
import type { UrlLauncher } from '@/platform/url_launcher/types';
import type { ApiService } from '@/services/api_service';
import { isHttpClientError } from '@/services/http_error';
import { ScreenController } from '@/ui/screen_controller';
import type { SnackBarColor } from '@/ui/snack_bar';

export const SHARE_TEXT = 'Suivez ma course Zaravo en direct : ';
export const LINK_COPIED = 'Lien copié : collez-le dans un message';
export const SHARE_UNAVAILABLE = 'Partage indisponible sur cet appareil';
export const SHARE_FAILED = 'Impossible de créer le lien de partage';
export const SHARE_STOPPED = 'Partage arrêté : le lien ne montre plus la course';
export const STOP_FAILED = "Impossible d'arrêter le partage, réessayez";
export const ALERT_SENT = 'Alerte envoyée à Zaravo avec votre position';
export const alertFailed = (number: string) => `L'alerte n'a pas pu être envoyée à Zaravo : appelez le ${number}`;
export const callFailed = (number: string) => `Impossible d'ouvrir l'app téléphone : composez le ${number}`;

export type SafetyBusy = 'share' | 'stop' | 'emergency' | null;

export interface RideSafetyDependencies {
  rideId: string;
  api: Pick<ApiService, 'getRideShare' | 'createRideShare' | 'stopRideShare' | 'reportEmergency'>;
  shareSheet: ShareSheet;
  urls: UrlLauncher;
  location: Pick<LocationService, 'getLastKnownPosition'>;
  /** The backend's origin: trip links are its pages. */
  baseUrl: string;
  emergencyNumber: string;
  showMessage(text: string, color: SnackBarColor, durationMs?: number): void;
  /** Asks whether to call for help; resolves true for the call. */
  confirmEmergency(): Promise<boolean>;
}

/** The server's own French words when it gave some (a 429, a ride that ended), else ours. */
function detailOr(error: unknown, fallback: string): string {
  if (isHttpClientError(error) && error.status !== undefined && error.status < 500) {
    const detail = (error.response?.data as { detail?: unknown } | undefined)?.detail;
    if (typeof detail === 'string' && detail.trim()) return detail;
  }
  return fallback;
}

export class RideSafetyController extends ScreenController {
  /** A link made on this visit that has not been stopped. */
  sharing = false;
  busy: SafetyBusy = null;

  constructor(private readonly deps: RideSafetyDependencies) {
    super();
  }

  /** Reads whether a link of an earlier visit still runs, so that it can be stopped from here too. */
  protected override async onStart(): Promise<void> {
    try {
      const active = await this.deps.api.getRideShare(this.deps.rideId);
      // A press meanwhile knows better.
      if (!this.busy && active !== this.sharing) this.set({ sharing: active });
    } catch {
      // unknown: "Partager le trajet" stays, and sharing again then stopping ends every link
    }
  }

  private set(changes: Partial<Pick<RideSafetyController, 'sharing' | 'busy'>>): void {
    if (this.disposed) return;
    Object.assign(this, changes);
    this.changed();
  }

  private say(text: string, color: SnackBarColor): void {
    if (!this.disposed) this.deps.showMessage(text, color, 4000);
  }

  async share(): Promise<void> {
    if (this.busy) return;
    this.set({ busy: 'share' });
    try {
      const link = await this.deps.api.createRideShare(this.deps.rideId);
      if (this.disposed) return;
      this.set({ sharing: true });
      const outcome = await this.deps.shareSheet.share(`${SHARE_TEXT}${this.deps.baseUrl}${link.path}`);
      if (outcome === 'copied') this.say(LINK_COPIED, 'green');
      else if (outcome === 'unavailable') this.say(SHARE_UNAVAILABLE, 'orange');
    } catch (error) {
      this.say(detailOr(error, SHARE_FAILED), 'red');
    } finally {
      this.set({ busy: null });
    }
  }

  async stopSharing(): Promise<void> {
    if (this.busy) return;
    this.set({ busy: 'stop' });
    try {
      await this.deps.api.stopRideShare(this.deps.rideId);
      this.set({ sharing: false });
      this.say(SHARE_STOPPED, 'green');
    } catch (error) {
      this.say(detailOr(error, STOP_FAILED), 'red');
    } finally {
      this.set({ busy: null });
    }
  }

  /**
   * After the confirmation: the call first (it needs no network), and the alert beside it. Each
   * failure says what to do instead.
   */
  async emergency(): Promise<void> {
    if (this.busy) return;
    if (!(await this.deps.confirmEmergency()) || this.disposed) return;
    const number = this.deps.emergencyNumber;
    this.set({ busy: 'emergency' });
    const call = (async () => {
      try {
        await this.deps.urls.open(`tel:${number}`);
      } catch {
        this.say(callFailed(number), 'red');
      }
    })();
    const alert = (async () => {
      let position: { latitude: number; longitude: number } | null = null;
      try {
        const fix = await this.deps.location.getLastKnownPosition();
        if (fix) position = { latitude: fix.latitude, longitude: fix.longitude };
      } catch {
        // no fix: the server takes the car's last position
      }
      try {
        await this.deps.api.reportEmergency(this.deps.rideId, position);
        return true;
      } catch {
        return false;
      }
    })();
    const [, sent] = await Promise.all([call, alert]);
    this.say(sent ? ALERT_SENT : alertFailed(number), sent ? 'green' : 'red');
    this.set({ busy: null });
  }
}
