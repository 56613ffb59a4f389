import type { OpenRequest, OpenRequestChanges, RideRepository } from '../db/rides';
import { boundingBox, haversineKm, type Point } from '../geo';
import { fixedOpenRequestJson, openRequestJson } from './views';

const [OPEN_BRACKET, COMMA, CLOSE_BRACKET, EMPTY_LIST] = ['[', ',', ']', '[]'].map((t) => Buffer.from(t));

interface Entry {
  request: OpenRequest;
  /** The drivers who bid on it. */
  bidders: readonly string[];
  /** The members that stay while the request is open, as JSON. */
  fixed: string;
  /** The JSON of the request, for a driver who has not bid on it [0] and for one who has [1]. */
  bytes: [Buffer | undefined, Buffer | undefined];
}

/** Newest first, as the store orders them: by creation, then by row. */
const newer = (a: OpenRequest, b: OpenRequest) =>
  a.created_at > b.created_at || (a.created_at === b.created_at && a.rowid > b.rowid);

/**
 * The open requests, kept in memory for the drivers' polls: a hundred drivers read the same
 * requests every few seconds, and most of them have not changed since. Whenever the store's
 * version of the open requests has moved, which every process sharing the store sees, the list
 * reads the requests moved since the version it holds and puts each in its place; it reads the
 * whole list only at first, or when it fell further behind than the store notes the moves.
 */
export class OpenRequestList {
  private version: number | undefined;
  /** Newest first. */
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private readonly bids = new Map<string, Set<string>>();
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
      if (r.pickup_latitude < box.minLatitude || r.pickup_latitude > box.maxLatitude) continue;
      if (
        box.minLongitude !== undefined &&
        (r.pickup_longitude < box.minLongitude || r.pickup_longitude > box.maxLongitude!)
      ) {
        continue;
      }
      if (r.passenger_id === viewerId || r.expiration_time <= at) continue;
      if (haversineKm(centre, { latitude: r.pickup_latitude, longitude: r.pickup_longitude }) > radiusKm) continue;
      parts.push(parts.length ? COMMA : OPEN_BRACKET, this.bytes(entry, bidOn?.has(r.id) ? 1 : 0));
    }
    return parts.length ? Buffer.concat([...parts, CLOSE_BRACKET]) : EMPTY_LIST;
  }

  private bytes(entry: Entry, offered: 0 | 1): Buffer {
    let bytes = entry.bytes[offered];
    if (!bytes) {
      const state = { ...entry.request, already_offered: offered };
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
        this.reading = this.rides
          .openRequestChanges(this.version)
          .then((changes) => {
            this.apply(changes);
            this.done = Math.max(this.done, read);
          })
          .finally(() => (this.reading = null));
      }
      await this.reading;
    }
  }

  private apply({ version, moved, requests, bids }: OpenRequestChanges): void {
    const bidders = new Map<string, string[]>();
    for (const [driverId, rideId] of bids) {
      const list = bidders.get(rideId);
      if (list) list.push(driverId);
      else bidders.set(rideId, [driverId]);
    }
    const fresh = requests.map((request): Entry => ({
      request,
      bidders: bidders.get(request.id) ?? [],
      fixed: fixedOpenRequestJson(request),
      bytes: [undefined, undefined],
    }));
    if (moved === null) {
      this.entries = [];
      this.byId.clear();
      this.bids.clear();
      // Put in order once, rather than each in its place.
      fresh.sort((a, b) => (newer(a.request, b.request) ? -1 : 1));
      for (const entry of fresh) this.add(entry, this.entries.length);
    } else {
      // A moved request not read again is no longer open; one read again takes its place anew.
      // (A passenger's request that closed moved itself.)
      const gone = new Set(moved);
      for (const entry of fresh) gone.add(entry.request.id);
      for (const id of gone) this.remove(id);
      for (const entry of fresh) this.add(entry, this.indexOf(entry.request));
    }
    this.version = version;
  }

  private remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    this.entries.splice(this.indexOf(entry.request), 1);
    for (const driverId of entry.bidders) {
      const set = this.bids.get(driverId)!;
      set.delete(id);
      if (set.size === 0) this.bids.delete(driverId);
    }
  }

  private add(entry: Entry, at: number): void {
    this.byId.set(entry.request.id, entry);
    this.entries.splice(at, 0, entry);
    for (const driverId of entry.bidders) {
      let set = this.bids.get(driverId);
      if (!set) this.bids.set(driverId, (set = new Set()));
      set.add(entry.request.id);
    }
  }

  /** Where `request` stands or would stand in the list: the first place whose request is not newer. */
  private indexOf(request: OpenRequest): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (newer(this.entries[middle].request, request)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
