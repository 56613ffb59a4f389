/*
 * Turns method calls into HTTP requests to the backend and checks the shape of each answer it
 * returns before the caller sees it. Requests share one axios instance: a request interceptor adds
 * the token held in memory, encodeJson writes the body, decodeBody reads the answer, and a
 * response interceptor turns failures into classified errors. The token lives both in memory and
 * in the credential store, and loadToken must finish before a stored one is used. Two ride reads
 * are repeated after time-outs and connection errors; the other calls are sent once.
 */
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

import { AppConfig } from '@/config/app_config';
import {
  asList,
  asObject,
  encodeJson,
  FormatError,
  type JsonObject,
  parseJson,
  real,
  realText,
  reqText,
} from '@/models/json';
import { OfferWithDetails } from '@/models/offer';
import { Ride } from '@/models/ride';
import { Viewer } from '@/models/viewer';
import type { CredentialStore } from '@/platform/credential_store/types';
import type { UploadFormBuilder } from '@/platform/upload_file/types';
import type { LatLng } from '@/utils/geo';
import { mediaUrl } from '@/utils/media_url';

import { classifyHttpError, isHttpClientError, isTimeoutOrConnection } from './http_error';
import { DEFAULT_TIME_LIMITS, type HttpTimeLimits, installTimeLimits } from './http_time_limits';

/**
 * Reading, writing and removing must use the same key; after a change here, a token stored under
 * the old key would no longer be found.
 */
const TOKEN_KEY = 'auth_token';
const RETRY_DELAY_MS = 2_000;
/**
 * Counts the first attempt too, so there are at most two pauses, 4 s in all, on top of the time
 * the requests themselves take.
 */
const RETRY_ATTEMPTS = 3;

export interface ApiServiceOptions {
  credentialStore: CredentialStore;
  buildUploadForm: UploadFormBuilder;
  /** Defaults to AppConfig.baseUrl. */
  baseUrl?: string;
  /** The clock for time stamps the client sends. */
  now?: () => Date;
  /** Connection and receive limits; 30 s each, and none while a body is being sent. */
  timeLimits?: HttpTimeLimits;
}

/**
 * Both values are the server's text; expiresAt is not parsed into a date.
 */
export interface RideShare {
  path: string;
  expiresAt: string;
}

/**
 * A field left undefined is not sent, which leaves it out of the change. An empty string is sent
 * like any other value.
 */
export interface VehicleChanges {
  vehicleType?: string;
  brand?: string;
  model?: string;
  color?: string;
  year?: string;
  photoUrl?: string;
  interiorPhotoUrl?: string;
}

/**
 * Both radii are in kilometres and travel as `radius_km`.
 */
const NEARBY_DRIVERS_RADIUS_KM = 5;
const AVAILABLE_RIDES_RADIUS_KM = 50;
const RIDE_DELAY_MINUTES = 15;

/**
 * One item that is not an object fails the whole list; bad entries are not dropped silently.
 */
function objects(json: unknown, what: string): JsonObject[] {
  return asList(json, what).map((item) => asObject(item, what));
}

/** Query text with reals written as the server expects them (5 → 5.0). */
function realQuery(params: Record<string, number>): string {
  // With latitude -18.9 and radius_km 5 this gives `latitude=-18.9&radius_km=5.0`. Plain
  // number-to-text conversion would write 5 and lose the decimal.
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(realText(v))}`)
    .join('&');
}

/**
 * Keeps an id within its own path segment: `a/b` becomes `a%2Fb` and cannot reach another route.
 */
const segment = (id: string) => encodeURIComponent(id);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs on error answers as well as successful ones, so error.response.data is decoded JSON where
 * possible and text otherwise.
 */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  // An empty body is passed on as text. Methods that ignore the answer accept it; those that
  // expect an object or a list reject it.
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
  /**
   * Read only by notifyDriverArrived; replacing it gives that time stamp a fixed value.
   */
  private readonly _now: () => Date;
  /**
   * The copy that requests use. It stays undefined until loadToken or setToken runs, even when the
   * store already holds a token.
   */
  private _accessToken: string | undefined;

  /**
   * Does not touch the store, since reading it is asynchronous: the owner has to await loadToken
   * before the first request that needs a stored token.
   */
  constructor(options: ApiServiceOptions) {
    this._store = options.credentialStore;
    this._buildUploadForm = options.buildUploadForm;
    this._now = options.now ?? (() => new Date());
    // The base address is fixed here; a later change of AppConfig does not reach an existing
    // client. The two transform lists replace the axios defaults: a form and a missing body pass
    // through untouched, anything else goes through encodeJson, and answers arrive as text for
    // decodeBody to read.
    this._http = axios.create({
      baseURL: options.baseUrl ?? AppConfig.baseUrl,
      timeout: 0, // the exchange watch sets the limits, phase by phase
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      transformRequest: [(data) => (data === undefined || data instanceof FormData ? data : encodeJson(data))],
      transformResponse: [decodeBody],
    });
    // Needed because the axios time-out above is 0, which means no limit.
    installTimeLimits(this._http, options.timeLimits ?? DEFAULT_TIME_LIMITS);
    this._initializeInterceptors();
  }

  private _initializeInterceptors(): void {
    // Runs for each request, so no method has to handle the token itself. The header is deleted
    // when no token is held.
    this._http.interceptors.request.use((config) => {
      // Read at the moment the request leaves, so a sign-out in between is honoured.
      if (this._accessToken) config.headers.set('Authorization', `Bearer ${this._accessToken}`);
      else config.headers.delete('Authorization');
      return config;
    });
    // Successful answers pass through unchanged. Failures leave here classified, which is what
    // lets the methods below test error.status and lets the retry loop recognise a lost
    // connection.
    this._http.interceptors.response.use(undefined, (error: unknown) => {
      const failure = classifyHttpError(error);
      // Any 401 drops the token, on whichever path it came. The call is not awaited, so the caller
      // gets its error without waiting for the store; the memory copy is already gone by then,
      // because clearToken resets it before its first await. The empty catch keeps a failing store
      // from causing an unhandled rejection.
      if (failure.status === 401) void this.clearToken().catch(() => {});
      // Returning the failure without rejecting would hand it to the caller as if it were a
      // response.
      return Promise.reject(failure);
    });
  }

  // ------------------------------------------------------------ token

  async loadToken(): Promise<void> {
    // A store without a token gives undefined here, which also replaces any token held before.
    this._accessToken = (await this._store.read(TOKEN_KEY)) ?? undefined;
  }

  async setToken(token: string): Promise<void> {
    // Memory comes first, so requests can use the token while the write is still running. If the
    // write fails, the caller gets the error but the token stays in use for this session.
    this._accessToken = token;
    await this._store.write(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    // Cleared before the store is touched: from here on requests go out without the header, even
    // if the removal is slow or fails.
    this._accessToken = undefined;
    await this._store.remove(TOKEN_KEY);
  }

  get hasToken(): boolean {
    // An empty token counts as none, matching the check in the request interceptor.
    return !!this._accessToken;
  }

  /** For the live-tracking socket, which authenticates with the token in its address. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  // ------------------------------------------------------------ plumbing

  /** The HTTP client itself, for a subclass that changes how it sends (a slow uplink in tests). */
  protected get http(): AxiosInstance {
    return this._http;
  }

  /**
   * Repeats a GET after a time-out or connection error, pausing between attempts. Keep it to
   * reads: a POST whose answer was lost may already have taken effect, and sending it again could
   * do the work twice.
   */
  async _getWithRetry(path: string): Promise<AxiosResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The await matters: returning the bare promise would let a rejection slip past the catch
        // below.
        return await this._http.get(path);
      } catch (error) {
        // Failures at attempts 1 and 2 lead to a pause and another try; at attempt 3 the error
        // goes to the caller. An error status such as 500 is thrown at once, since the server did
        // answer.
        if (!isHttpClientError(error) || !isTimeoutOrConnection(error) || attempt >= RETRY_ATTEMPTS) throw error;
        await wait(RETRY_DELAY_MS);
      }
    }
  }

  /** A photo path from the server as a URL (the views' `mediaUrl`, for those that hold the service). */
  getMediaUrl(path: string | null | undefined): string {
    return mediaUrl(path);
  }

  /**
   * Shared by the photo uploads: builds the form, posts it and returns the `url` text of the
   * answer. If the form cannot be built, nothing is sent.
   */
  protected async _upload(path: string, filePath: string): Promise<string> {
    const form = await this._buildUploadForm(filePath);
    // Overrides the instance's JSON content type, which would otherwise be put on the form.
    const res = await this._http.post(path, form, { headers: { 'Content-Type': 'multipart/form-data' } });
    return reqText(asObject(res.data, 'upload'), 'url');
  }

  // ------------------------------------------------------------ account

  async login(phone: string, password: string): Promise<JsonObject> {
    const res = await this._http.post('/auth/mobile-login/json', { phone, password });
    const body = asObject(res.data, 'sign-in');
    // An answer without the field raises here, before setToken, so a failed sign-in leaves the
    // token state as it was. The store write is awaited, so the token is persisted when login
    // returns.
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
    // The loose comparison leaves the key out for both null and undefined; an empty string is
    // still sent.
    if (licenseNumber != null) body.license_number = licenseNumber;
    if (licensePhotoUrl != null) body.license_photo_url = licensePhotoUrl;
    // Nothing is stored from the answer: registering does not sign the user in, so login has to
    // follow.
    const res = await this._http.post('/auth/register', body);
    return asObject(res.data, 'registration');
  }

  async getCurrentUser(): Promise<JsonObject> {
    const res = await this._http.get('/auth/me');
    return asObject(res.data, 'current user');
  }

  /**
   * Only tells the server. A held token stays until clearToken runs, and that has to come
   * afterwards, or this request would leave without its Authorization header.
   */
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
    // Only the given fields go into the body, so changing the name alone does not mention the
    // photo. With neither given, an empty object is sent.
    const body: JsonObject = {};
    if (name !== undefined) body.name = name;
    if (profilePhotoUrl !== undefined) body.profile_photo_url = profilePhotoUrl;
    const res = await this._http.patch('/auth/profile', body);
    return asObject(res.data, 'profile');
  }

  // ------------------------------------------------------------ profile and location

  async updateDriverLocation(latitude: number, longitude: number): Promise<void> {
    await this._http.patch('/auth/driver-location', { latitude: real(latitude), longitude: real(longitude) });
  }

  /** Drivers around a point; the server's 404 (none nearby) is an empty list. */
  async getNearbyDrivers(latitude: number, longitude: number): Promise<JsonObject[]> {
    try {
      // The query is built by hand because the axios `params` option would write a whole number
      // such as 5 without its decimal.
      const query = realQuery({ latitude, longitude, radius_km: NEARBY_DRIVERS_RADIUS_KM });
      const res = await this._http.get(`/auth/nearby-drivers?${query}`);
      return objects(res.data, 'nearby drivers');
    } catch (error) {
      // Only a 404 means nobody is near. Other failures go on to the caller, so an outage is not
      // mistaken for an empty map.
      if (isHttpClientError(error) && error.status === 404) return [];
      throw error;
    }
  }

  uploadProfilePhoto(filePath: string): Promise<string> {
    return this._upload('/media/upload/profile', filePath);
  }

  uploadVehiclePhoto(filePath: string): Promise<string> {
    return this._upload('/media/upload/vehicle', filePath);
  }

  // ------------------------------------------------------------ rides

  async createRide(
    pickupLatitude: number,
    pickupLongitude: number,
    pickupAddress: string | null | undefined,
    dropoffLatitude: number,
    dropoffLongitude: number,
    dropoffAddress: string | null | undefined,
    passengerProposedPrice: number,
  ): Promise<Ride> {
    // A missing address is sent as an explicit null, unlike register, which leaves optional keys
    // out.
    const res = await this._http.post('/rides', {
      pickup_latitude: real(pickupLatitude),
      pickup_longitude: real(pickupLongitude),
      pickup_address: pickupAddress ?? null,
      dropoff_latitude: real(dropoffLatitude),
      dropoff_longitude: real(dropoffLongitude),
      dropoff_address: dropoffAddress ?? null,
      passenger_proposed_price: real(passengerProposedPrice),
      delay_minutes: RIDE_DELAY_MINUTES,
    });
    return Ride.fromJson(res.data);
  }

  async getRide(rideId: string): Promise<Ride> {
    // One of the two reads that go through the retry loop, the other being getRideOffers; on a bad
    // connection it can take up to three attempts before it fails.
    const res = await this._getWithRetry(`/rides/${segment(rideId)}`);
    return Ride.fromJson(res.data);
  }

  /** The signed-in user's rides as raw objects (the histories read them as they are). */
  async getMyRides(): Promise<JsonObject[]> {
    const res = await this._http.get('/rides/my-rides');
    return objects(res.data, 'my rides');
  }

  async getDriverStats(): Promise<JsonObject> {
    const res = await this._http.get('/rides/stats');
    return asObject(res.data, 'driver statistics');
  }

  async updateRidePrice(rideId: string, price: number): Promise<Ride> {
    // Price, status and arrival time are all PATCHes on the same ride path; each sends only its
    // own fields.
    const res = await this._http.patch(`/rides/${segment(rideId)}`, { passenger_proposed_price: real(price) });
    return Ride.fromJson(res.data);
  }

  async updateRideStatus(
    rideId: string,
    status: string,
    { paymentMethod }: { paymentMethod?: string } = {},
  ): Promise<JsonObject> {
    const body: JsonObject = { status };
    // The third argument may be left out altogether, and then the body holds the status alone.
    if (paymentMethod !== undefined) body.payment_method = paymentMethod;
    const res = await this._http.patch(`/rides/${segment(rideId)}`, body);
    return asObject(res.data, 'ride');
  }

  async notifyDriverArrived(rideId: string): Promise<void> {
    // The time comes from the client's clock and is written in UTC, for example
    // `2025-01-02T03:04:05.000Z`.
    await this._http.patch(`/rides/${segment(rideId)}`, { driver_arrived_at: this._now().toISOString() });
  }

  async notifyPassengerOnWay(rideId: string): Promise<void> {
    // No body is given, and the request transform passes undefined through, so nothing is encoded.
    await this._http.post(`/rides/${segment(rideId)}/passenger-on-way`);
  }

  /** A new trip link for the ride: its path on the backend ("/suivre/<token>") and when it ends. */
  async createRideShare(rideId: string): Promise<RideShare> {
    const res = await this._http.post(`/rides/${segment(rideId)}/share`);
    const json = asObject(res.data, 'share');
    return { path: reqText(json, 'path'), expiresAt: reqText(json, 'expires_at') };
  }

  /** Whether a link the signed-in user made for the ride still runs. */
  async getRideShare(rideId: string): Promise<boolean> {
    const res = await this._http.get(`/rides/${segment(rideId)}/share`);
    // Strict on purpose of type: a missing field, null or the text "true" all count as not
    // running.
    return asObject(res.data, 'share').active === true;
  }

  /** Ends the signed-in user's links of the ride. */
  async stopRideShare(rideId: string): Promise<void> {
    await this._http.delete(`/rides/${segment(rideId)}/share`);
  }

  /** Records an "Urgence" alert for the ride, with the caller's last known position when there is one. */
  async reportEmergency(rideId: string, position: LatLng | null): Promise<void> {
    // Without a position the alert still goes out, with an empty object as its body. The test is
    // on the object, so a latitude or longitude of 0 is sent normally.
    await this._http.post(
      `/rides/${segment(rideId)}/emergency`,
      position ? { latitude: position.latitude, longitude: position.longitude } : {},
    );
  }

  async getRideOffers(rideId: string): Promise<OfferWithDetails[]> {
    const res = await this._getWithRetry(`/rides/${segment(rideId)}/offers`);
    // The list is decoded as a whole: if one offer cannot be read, the call fails.
    return asList(res.data, 'offers').map((o) => OfferWithDetails.fromJson(o));
  }

  async acceptOffer(rideId: string, offerId: string): Promise<Ride> {
    const res = await this._http.post(`/rides/${segment(rideId)}/accept/${segment(offerId)}`);
    return Ride.fromJson(res.data);
  }

  async rejectOffer(rideId: string, offerId: string): Promise<JsonObject> {
    const res = await this._http.post(`/rides/${segment(rideId)}/reject/${segment(offerId)}`);
    return asObject(res.data, 'rejected offer');
  }

  async getRideViewers(rideId: string): Promise<Viewer[]> {
    const res = await this._http.get(`/rides/${segment(rideId)}/viewers`);
    const viewers = asObject(res.data, 'viewers').viewers;
    // A missing or null list reads as no viewers, but any other value that is not a list is an
    // error.
    if (viewers === undefined || viewers === null) return [];
    return asList(viewers, 'viewers').map((v) => Viewer.fromJson(v));
  }

  async markRideViewer(rideId: string): Promise<void> {
    await this._http.post(`/rides/${segment(rideId)}/viewers`);
  }

  // ------------------------------------------------------------ offers (driver side)

  async getAvailableRides(latitude: number, longitude: number): Promise<Ride[]> {
    const query = realQuery({ latitude, longitude, radius_km: AVAILABLE_RIDES_RADIUS_KM });
    const res = await this._http.get(`/offers/available-rides?${query}`);
    return asList(res.data, 'available rides').map((r) => Ride.fromJson(r));
  }

  /** Sends an offer; the answer's "id" is the new offer's id. */
  async createOffer(
    rideId: string,
    offeredPrice: number,
    driverLatitude: number,
    driverLongitude: number,
    estimatedArrivalMinutes: number,
    message: string | null | undefined,
  ): Promise<JsonObject> {
    // Minutes are cut toward zero before sending, so 7.9 becomes 7. A missing message is sent as
    // null.
    const res = await this._http.post('/offers', {
      ride_id: rideId,
      offered_price: real(offeredPrice),
      driver_latitude: real(driverLatitude),
      driver_longitude: real(driverLongitude),
      estimated_arrival_time: real(Math.trunc(estimatedArrivalMinutes)),
      message: message ?? null,
    });
    const body = asObject(res.data, 'offer');
    // Called only for its check, and the result is dropped: an answer without an id fails here and
    // not later in the caller that needs it.
    reqText(body, 'id');
    return body;
  }

  async getOffer(offerId: string): Promise<JsonObject> {
    const res = await this._http.get(`/offers/${segment(offerId)}`);
    return asObject(res.data, 'offer');
  }

  // ------------------------------------------------------------ messages

  /** Raw message objects in the server's order; the chat reads them with the signed-in user's id. */
  async getMessages(rideId: string): Promise<JsonObject[]> {
    const res = await this._http.get(`/messages/${segment(rideId)}`);
    return objects(res.data, 'messages');
  }

  async sendMessage(rideId: string, content: string): Promise<JsonObject> {
    // The ride id travels in the body here, so it is not percent-encoded as it is in the paths.
    const res = await this._http.post('/messages', { ride_id: rideId, content });
    return asObject(res.data, 'message');
  }

  async markMessagesAsRead(rideId: string): Promise<void> {
    await this._http.post(`/messages/${segment(rideId)}/mark-read`);
  }

  async getUnreadMessageCount(rideId: string): Promise<number> {
    const res = await this._http.get(`/messages/${segment(rideId)}/unread-count`);
    const unread = asObject(res.data, 'unread count').unread;
    // No count in the answer means nothing unread. A count of the wrong kind, such as 2.5 or the
    // text "3", raises a FormatError instead of reaching the caller.
    if (unread === undefined || unread === null) return 0;
    if (typeof unread !== 'number' || !Number.isInteger(unread)) throw new FormatError('"unread": expected integer');
    return unread;
  }

  // ------------------------------------------------------------ driver profile, vehicle, reviews

  async getMyDriverProfile(): Promise<JsonObject> {
    const res = await this._http.get('/drivers/me');
    return asObject(res.data, 'driver profile');
  }

  async updateDriverProfile(isAvailable: boolean): Promise<JsonObject> {
    const res = await this._http.patch('/drivers/me', { is_available: isAvailable });
    return asObject(res.data, 'driver profile');
  }

  /**
   * A refused driver's corrected licence, sent to be checked again (the photo only when a new
   * one was uploaded): PATCH "/drivers/me" with "license_number" and "license_photo_url".
   */
  async resubmitDriverLicence(licenseNumber: string, licensePhotoUrl?: string): Promise<JsonObject> {
    // The licence number is always sent; leaving the photo key out avoids sending a value for a
    // photo that was not replaced.
    const body: JsonObject = { license_number: licenseNumber };
    if (licensePhotoUrl !== undefined) body.license_photo_url = licensePhotoUrl;
    const res = await this._http.patch('/drivers/me', body);
    return asObject(res.data, 'driver profile');
  }

  /** The driver's vehicle, or undefined when none is registered yet (the server's 404). */
  async getMyVehicle(): Promise<JsonObject | undefined> {
    try {
      const res = await this._http.get('/vehicles/me');
      return asObject(res.data, 'vehicle');
    } catch (error) {
      // Lets callers tell a driver without a vehicle from a failed request, which is still thrown.
      if (isHttpClientError(error) && error.status === 404) return undefined;
      throw error;
    }
  }

  async createVehicle(
    vehicleType: string,
    brand: string,
    model: string,
    plateNumber: string,
    color?: string | null,
    year?: string | null,
  ): Promise<JsonObject> {
    // The plate number can be given only here; VehicleChanges has no field for it, so
    // updateVehicle cannot send one.
    const body: JsonObject = { vehicle_type: vehicleType, brand, model, plate_number: plateNumber };
    if (color != null) body.color = color;
    if (year != null) body.year = year;
    const res = await this._http.post('/vehicles/me', body);
    return asObject(res.data, 'vehicle');
  }

  async updateVehicle(changes: VehicleChanges): Promise<JsonObject> {
    // Pairs each field with its name on the server. The type rejects a misspelt field, but a field
    // newly added to VehicleChanges needs a row here too, or it will be left out of the request
    // without any error.
    const keys: [keyof VehicleChanges, string][] = [
      ['vehicleType', 'vehicle_type'],
      ['brand', 'brand'],
      ['model', 'model'],
      ['color', 'color'],
      ['year', 'year'],
      ['photoUrl', 'photo_url'],
      ['interiorPhotoUrl', 'interior_photo_url'],
    ];
    const body: JsonObject = {};
    // For example, `{ color: 'red', photoUrl: undefined }` sends only `{ color: 'red' }`.
    for (const [field, key] of keys) if (changes[field] !== undefined) body[key] = changes[field];
    const res = await this._http.patch('/vehicles/me', body);
    return asObject(res.data, 'vehicle');
  }

  async getUserReviews(userId: string): Promise<JsonObject[]> {
    const res = await this._http.get(`/reviews/user/${segment(userId)}`);
    return objects(res.data, 'reviews');
  }

  async submitReview(rideId: string, revieweeId: string, rating: number, comment: string | null | undefined) {
    // The rating is cut to a whole number, so 4.8 is sent as 4; its range is not checked here. A
    // missing comment becomes null.
    const res = await this._http.post('/reviews', {
      ride_id: rideId,
      reviewee_id: revieweeId,
      rating: Math.trunc(rating),
      comment: comment ?? null,
    });
    return asObject(res.data, 'review');
  }
}
