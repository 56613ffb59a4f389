import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

import { AppConfig } from '../config/app_config';
import { asObject, encodeJson, parseJson, reqText, type JsonObject } from '../models/json';
import type { CredentialStore } from '../platform/credential_store/types';
import type { UploadFormBuilder } from '../platform/upload_file/types';
import { classifyHttpError, isHttpClientError, isTimeoutOrConnection } from './http_error';

const TOKEN_KEY = 'auth_token';
const TIMEOUT_MS = 30_000;
const RETRY_DELAY_MS = 2_000;
const RETRY_ATTEMPTS = 3;

export interface ApiServiceOptions {
  credentialStore: CredentialStore;
  buildUploadForm: UploadFormBuilder;
  /** Defaults to AppConfig.baseUrl. */
  baseUrl?: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return data;
  try {
    return parseJson(data);
  } catch {
    return data; // a plain-text answer stays text
  }
}

/** The one client through which the application talks to its backend. */
export class ApiService {
  private readonly _http: AxiosInstance;
  private readonly _store: CredentialStore;
  private readonly _buildUploadForm: UploadFormBuilder;
  private _accessToken: string | undefined;

  constructor(options: ApiServiceOptions) {
    this._store = options.credentialStore;
    this._buildUploadForm = options.buildUploadForm;
    this._http = axios.create({
      baseURL: options.baseUrl ?? AppConfig.baseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      transformRequest: [(data) => (data === undefined || data instanceof FormData ? data : encodeJson(data))],
      transformResponse: [decodeBody],
    });
    this._initializeInterceptors();
  }

  private _initializeInterceptors(): void {
    this._http.interceptors.request.use((config) => {
      // Read at the moment the request leaves, so a sign-out in between is honoured.
      if (this._accessToken) config.headers.set('Authorization', `Bearer ${this._accessToken}`);
      else config.headers.delete('Authorization');
      return config;
    });
    this._http.interceptors.response.use(undefined, (error: unknown) => {
      const failure = classifyHttpError(error);
      if (failure.status === 401) void this.clearToken().catch(() => {});
      return Promise.reject(failure);
    });
  }

  // ------------------------------------------------------------ token

  async loadToken(): Promise<void> {
    this._accessToken = (await this._store.read(TOKEN_KEY)) ?? undefined;
  }

  async setToken(token: string): Promise<void> {
    this._accessToken = token;
    await this._store.write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this._accessToken = undefined;
    await this._store.remove(TOKEN_KEY);
  }

  get hasToken(): boolean {
    return !!this._accessToken;
  }

  /** For the live-tracking socket, which authenticates with the token in its address. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  // ------------------------------------------------------------ plumbing

  /** Low-level access for the operation catalogue. */
  protected get http(): AxiosInstance {
    return this._http;
  }

  async _getWithRetry(path: string): Promise<AxiosResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._http.get(path);
      } catch (error) {
        if (!isHttpClientError(error) || !isTimeoutOrConnection(error) || attempt >= RETRY_ATTEMPTS) throw error;
        await wait(RETRY_DELAY_MS);
      }
    }
  }

  getMediaUrl(path: string | null | undefined): string {
    if (!path) return '';
    if (path.startsWith('http')) return path;
    return AppConfig.baseUrl + path;
  }

  protected async _upload(path: string, filePath: string): Promise<string> {
    const form = await this._buildUploadForm(filePath);
    const res = await this._http.post(path, form, { headers: { 'Content-Type': 'multipart/form-data' } });
    return reqText(asObject(res.data, 'upload'), 'url');
  }

  // ------------------------------------------------------------ account

  async login(phone: string, password: string): Promise<JsonObject> {
    const res = await this._http.post('/auth/mobile-login/json', { phone, password });
    const body = asObject(res.data, 'sign-in');
    await this.setToken(reqText(body, 'access_token'));
    return body;
  }

  async register(
    name: string,
    phone: string,
    password: string,
    role: string,
    licenseNumber?: string | null,
    licensePhotoUrl?: string | null,
  ): Promise<JsonObject> {
    const body: JsonObject = { name, phone, password, roles: [role] };
    if (licenseNumber != null) body.license_number = licenseNumber;
    if (licensePhotoUrl != null) body.license_photo_url = licensePhotoUrl;
    const res = await this._http.post('/auth/register', body);
    return asObject(res.data, 'registration');
  }

  async getCurrentUser(): Promise<JsonObject> {
    const res = await this._http.get('/auth/me');
    return asObject(res.data, 'current user');
  }

  async logout(): Promise<void> {
    try {
      await this._http.delete('/auth/logout');
    } catch {
      // Signing out locally must never depend on the server.
    }
  }

  async updateFcmToken(token: string): Promise<void> {
    await this._http.patch('/auth/fcm-token', { fcm_token: token });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._http.put('/auth/change-password', { current_password: currentPassword, new_password: newPassword });
  }

  uploadLicensePhoto(filePath: string): Promise<string> {
    return this._upload('/media/upload/license', filePath);
  }

  async updateProfile({ name, profilePhotoUrl }: { name?: string; profilePhotoUrl?: string }): Promise<JsonObject> {
    const body: JsonObject = {};
    if (name !== undefined) body.name = name;
    if (profilePhotoUrl !== undefined) body.profile_photo_url = profilePhotoUrl;
    const res = await this._http.patch('/auth/profile', body);
    return asObject(res.data, 'profile');
  }
}
