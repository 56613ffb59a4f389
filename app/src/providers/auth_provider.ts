/*
 * Keeps the sign-in state as an immutable AuthState that AuthNotifier replaces at each step.
 * Construction itself starts the check: the stored token is loaded and, if there is one, the
 * current user is read with it, after which ready settles. ApiService holds the token and does the
 * network work; login and register turn its failures into an error in the state and a false
 * result. After a restored session or a login, the push token is sent in the background, and a
 * refresh listener stays until logout.
 */
import { User } from '@/models/user';
import type { ApiService } from '@/services/api_service';
import { extractAuthErrorMessage } from '@/services/error_messages';
import { isHttpClientError } from '@/services/http_error';
import { log, redact } from '@/utils/log';

import { apiServiceProvider, notificationServiceProvider } from './service_providers';
import { provider, StateNotifier } from './state_notifier';

/** Where the push token comes from (the notification service). */
export interface PushTokens {
  /**
   * Null means the device has no token at present; nothing is sent then, but refreshes are still
   * followed.
   */
  getToken(): Promise<string | null>;
  /**
   * The returned function ends the subscription; whoever subscribes must keep it.
   */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

type AuthFields = {
  user?: User;
  isLoading: boolean;
  isCheckingAuth: boolean;
  error?: string;
  errorCode?: number;
};

export class AuthState implements Readonly<AuthFields> {
  readonly user?: User;
  readonly isLoading: boolean;
  readonly isCheckingAuth: boolean;
  readonly error?: string;
  readonly errorCode?: number;

  constructor(fields: Partial<AuthFields> = {}) {
    this.user = fields.user;
    this.isLoading = fields.isLoading ?? false;
    this.isCheckingAuth = fields.isCheckingAuth ?? false;
    this.error = fields.error;
    this.errorCode = fields.errorCode;
  }

  /** Fields not given keep their value, except error and errorCode, which are cleared. */
  copyWith(changes: Partial<AuthFields> = {}): AuthState {
    return new AuthState({
      user: changes.user ?? this.user,
      isLoading: changes.isLoading ?? this.isLoading,
      isCheckingAuth: changes.isCheckingAuth ?? this.isCheckingAuth,
      error: changes.error,
      errorCode: changes.errorCode,
    });
  }
}

export const _extractErrorMessage = extractAuthErrorMessage;

export class AuthNotifier extends StateNotifier<AuthState> {
  /** Settles when the start-up verification is over (tests and the root view wait on it). */
  readonly ready: Promise<void>;
  /**
   * Ends the current token-refresh subscription; null until a registration has subscribed, and
   * again once logout has released it.
   */
  private _stopTokenRefresh: (() => void) | null = null;

  constructor(
    private readonly _api: ApiService,
    private readonly _push: PushTokens,
  ) {
    // Starting in the checking state lets listeners tell "not known yet" from "signed out".
    super(new AuthState({ isCheckingAuth: true }));
    this.ready = this._initialize();
  }

  private async _initialize(): Promise<void> {
    this.state = this.state.copyWith({ isCheckingAuth: true });
    try {
      await this._api.loadToken();
    } catch (e) {
      // A failed read does not end the start-up: the check below still runs, and hasToken decides
      // its outcome.
      log(`🔴 Stored token could not be read: ${String(e)}`);
    }
    await this._checkAuth();
  }

  private async _checkAuth(): Promise<void> {
    if (!this._api.hasToken) {
      this.state = this.state.copyWith({ isCheckingAuth: false });
      return;
    }
    try {
      // Parsing sits inside the try, so a user that cannot be read counts as a failed check, just
      // like a refused request.
      const user = User.fromJson(await this._api.getCurrentUser());
      this.state = this.state.copyWith({ user, isCheckingAuth: false });
      // Not awaited, so a slow push service cannot delay ready. The method catches its own errors,
      // so no rejection is left unhandled.
      void this._registerFcmToken();
    } catch {
      // Even a network failure discards the stored token: the user signs in again.
      await this._api.clearToken().catch(() => {});
      this.state = this.state.copyWith({ isCheckingAuth: false });
    }
  }

  async login(phone: string, password: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, error: undefined, errorCode: undefined });
    try {
      const answer = await this._api.login(phone, password);
      // Parsed before the state changes, so an unreadable user ends in the catch and never shows
      // as signed in.
      const user = User.fromJson(answer.user);
      this.state = this.state.copyWith({ user, isLoading: false });
      void this._registerFcmToken();
      return true;
    } catch (e) {
      // Only an HTTP error has a status: a 403 gives 403, while a lost connection or a parsing
      // failure gives undefined.
      const errorCode = isHttpClientError(e) ? e.status : undefined;
      this.state = this.state.copyWith({ isLoading: false, error: extractAuthErrorMessage(e), errorCode });
      return false;
    }
  }

  async register(
    name: string,
    phone: string,
    password: string,
    role: string,
    licenseNumber?: string | null,
    licensePhotoUrl?: string | null,
  ): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, error: undefined });
    try {
      await this._api.register(name, phone, password, role, licenseNumber, licensePhotoUrl);
      // The answer to the registration is not used; this login obtains the token that
      // getCurrentUser needs.
      await this._api.login(phone, password);
      const user = User.fromJson(await this._api.getCurrentUser());
      this.state = this.state.copyWith({ user, isLoading: false });
      return true;
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: extractAuthErrorMessage(e) });
      return false;
    }
  }

  async logout(): Promise<void> {
    // Released first, so a token refreshed while the logout request is running is no longer sent.
    this._stopTokenRefresh?.();
    this._stopTokenRefresh = null;
    await this._api.logout();
    await this._api.clearToken().catch(() => {});
    // A new state is needed here: copyWith reads an undefined user as "keep the present one" and
    // could not remove it.
    this.state = new AuthState();
  }

  async refreshUser(): Promise<void> {
    try {
      const user = User.fromJson(await this._api.getCurrentUser());
      this.state = this.state.copyWith({ user });
    } catch {
      // Keep the user we have; the next refresh may succeed.
    }
  }

  /**
   * Errors end in the log and never reach the callers, which start this without awaiting it.
   */
  async _registerFcmToken(): Promise<void> {
    try {
      const token = await this._push.getToken();
      if (!token) {
        log('🔴 FCM token is null — backend will never send push to this device');
      } else {
        await this._api.updateFcmToken(token);
        log('🟢 FCM token sent to backend successfully');
      }
      // One subscription, whatever the number of sign-ins in this process.
      this._stopTokenRefresh?.();
      // Reached with a null token as well, so a token that arrives later still gets to the
      // backend.
      this._stopTokenRefresh = this._push.onTokenRefresh((fresh) => {
        // Only a shortened form: the full token is never logged.
        log(`🔄 FCM token refreshed: ${redact(fresh)}`);
        // Nothing awaits this call, so its failure is swallowed here to avoid an unhandled
        // rejection.
        this._api.updateFcmToken(fresh).catch(() => {});
      });
    } catch (e) {
      log(`🔴 _registerFcmToken failed: ${String(e)}`);
    }
  }
}

export const authProvider = provider(
  (ref) => new AuthNotifier(ref.read(apiServiceProvider), ref.read(notificationServiceProvider)),
  'auth',
);
