import type { OpenRequest, OpenRequestState, RideRepository } from '../db/rides';
import { boundingBox, haversineKm, type Point } from '../geo';
import { fixedOpenRequestJson, openRequestJson, sameOpenRequestState } from './views';

const [OPEN_BRACKET, COMMA, CLOSE_BRACKET, EMPTY_LIST] = ['[', ',', ']', '[]'].map((t) => Buffer.from(t));

interface Entry {
  request: OpenRequest;
  /** The versions its state was read at (see `RideRepository.openRequestChanges`). */
  key: string;
  /** The drivers who bid on it. */
  bidders: readonly string[];
  /** The members fixed at the request's creation. */
  fixed: string;
  /** The JSON of the request, for a driver who has not bid on it [0] and for one who has [1]. */
  bytes: [Buffer | undefined, Buffer | undefined];
}

/**
 * The open requests, kept in memory for the drivers' polls: a hundred drivers read the same
 * few hundred requests every few seconds, and most of them have not changed since. Whenever the
 * store's version of the open requests has moved, which every process sharing the store sees, the
 * list reads their index of ids and versions and then only the requests whose versions moved;
 * each request's JSON is built again only when its state changed.
 */
export class OpenRequestList {
  private version: number | undefined;
  private entries: Entry[] = [];
  private bids = new Map<string, Set<string>>();
  /** The read under way, which polls arriving meanwhile wait for rather than read again. */
  private reading: Promise<void> | null = null;
  /** Reads begun and done, numbered: a poll takes only a read begun after it saw the version. */
  private begun = 0;
  private done = 0;

  constructor(private readonly rides: RideRepository) {}

  /**
   * JSON bytes of the open, unexpired requests whose pickup lies within `radiusKm` of `centre`,
   * other than the viewer's own, newest first, at most `limit`; each says whether the viewer
   * bid on it. Due requests must have been expired before. `seenVersion`: the store's version of
   * the open requests as read earlier in this request, if it was.
   */
  async near(
    centre: Point,
    radiusKm: number,
    viewerId: string,
    now: Date,
    limit: number,
    seenVersion?: number,
  ): Promise<Buffer> {
    await this.refresh(seenVersion);
    const box = boundingBox(centre, radiusKm);
    const at = now.toISOString();
    const bidOn = this.bids.get(viewerId);
    const parts: Buffer[] = [];
    for (const entry of this.entries) {
      if (parts.length >= 2 * limit) break;
      const r = entry.request;
      if (r.passenger_id === viewerId || r.expiration_time <= at) continue;
      if (r.pickup_latitude < box.minLatitude || r.pickup_latitude > box.maxLatitude) continue;
      if (
        box.minLongitude !== undefined &&
        (r.pickup_longitude < box.minLongitude || r.pickup_longitude > box.maxLongitude!)
      ) {
        continue;
      }
      if (haversineKm(centre, { latitude: r.pickup_latitude, longitude: r.pickup_longitude }) > radiusKm) continue;
      parts.push(parts.length ? COMMA : OPEN_BRACKET, this.bytes(entry, bidOn?.has(r.id) ? 1 : 0));
    }
    return parts.length ? Buffer.concat([...parts, CLOSE_BRACKET]) : EMPTY_LIST;
  }

  private bytes(entry: Entry, offered: 0 | 1): Buffer {
    let bytes = entry.bytes[offered];
    if (!bytes) {
      const state: OpenRequestState = { ...entry.request, already_offered: offered };
      bytes = entry.bytes[offered] = Buffer.from(openRequestJson(entry.fixed, state));
    }
    return bytes;
  }

  private async refresh(seenVersion?: number): Promise<void> {
    if (this.version !== undefined && seenVersion === this.version) return;
    // A version seen before another poll's read is not the latest: ask the store itself.
    if (this.version !== undefined && (await this.rides.openRequestsVersion()) === this.version) return;
    const after = this.begun;
    while (this.done <= after) {
      if (!this.reading) {
        const read = ++this.begun;
        this.reading = this.read()
          .then(() => {
            this.done = Math.max(this.done, read);
          })
          .finally(() => (this.reading = null));
      }
      await this.reading;
    }
  }

  private async read(): Promise<void> {
    const known = new Map(this.entries.map((e) => [e.request.id, e.key]));
    const { version, index, requests, bids } = await this.rides.openRequestChanges(known);
    const fresh = new Map(requests.map((r) => [r.id, r]));
    const bidders = new Map<string, string[]>();
    for (const [driverId, rideId] of bids) {
      const list = bidders.get(rideId);
      if (list) list.push(driverId);
      else bidders.set(rideId, [driverId]);
    }
    const previous = new Map(this.entries.map((e) => [e.request.id, e]));
    const entries: Entry[] = [];
    for (const [id, key] of index) {
      const last = previous.get(id);
      const request = fresh.get(id);
      // Not read again: its versions have not moved.
      if (!request) {
        if (last) entries.push(last);
        continue;
      }
      const bidOn = bidders.get(id) ?? [];
      if (last && sameOpenRequestState(last.request, request)) {
        entries.push({ request, key, bidders: bidOn, fixed: last.fixed, bytes: last.bytes });
        continue;
      }
      let fixed = last?.fixed;
      if (fixed === undefined) {
        const ride = await this.rides.find(request.id);
        // Deleted since, with its passenger: the version has moved on, and the next poll reads again.
        if (!ride) continue;
        fixed = fixedOpenRequestJson(ride);
      }
      entries.push({ request, key, bidders: bidOn, fixed, bytes: [undefined, undefined] });
    }
    const byDriver = new Map<string, Set<string>>();
    for (const entry of entries) {
      for (const driverId of entry.bidders) {
        let set = byDriver.get(driverId);
        if (!set) byDriver.set(driverId, (set = new Set()));
        set.add(entry.request.id);
      }
    }
    this.entries = entries;
    this.bids = byDriver;
    this.version = version;
  }
}
