import type { OpenRequest, OpenRequestChanges, RideRepository } from '../db/rides';
import { boundingBox, type Box, haversineKm, type Point } from '../geo';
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
 * The requests are kept by the cell of a degree of latitude and of longitude their pickup lies in:
 * a search reads only the few cells its box touches, however many requests lie elsewhere.
 */
const cellIndex = (degrees: number) => Math.floor(degrees);
const cellKey = (latitudeIndex: number, longitudeIndex: number) => (latitudeIndex + 90) * 512 + longitudeIndex + 180;
const cellOf = (r: OpenRequest) => cellKey(cellIndex(r.pickup_latitude), cellIndex(r.pickup_longitude));
const latitudeIndexOf = (key: number) => Math.floor(key / 512) - 90;

/** Where `request` stands or would stand in `list` (newest first): the first place whose request is not newer. */
function placeIn(list: readonly Entry[], request: OpenRequest): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (newer(list[middle].request, request)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The open requests, kept in memory for the drivers' polls: a hundred drivers read the same
 * requests every few seconds, and most of them have not changed since. Whenever the store's
 * version of the open requests has moved, which every process sharing the store sees, the list
 * reads the requests moved since the version it holds and puts each in its place; it reads the
 * whole list only at first, or when it fell further behind than the store notes the moves.
 */
export class OpenRequestList {
  private version: number | undefined;
  /** Each cell's requests, newest first. */
  private readonly cells = new Map<number, Entry[]>();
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
    // The cells' requests merged, newest first.
    const lists = this.cellsIn(box);
    const heads = lists.map(() => 0);
    while (parts.length < 2 * limit) {
      let pick = -1;
      for (let k = 0; k < lists.length; k++) {
        if (heads[k] === lists[k].length) continue;
        if (pick < 0 || newer(lists[k][heads[k]].request, lists[pick][heads[pick]].request)) pick = k;
      }
      if (pick < 0) break;
      const entry = lists[pick][heads[pick]++];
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

  /** The cells holding requests that the box touches. */
  private cellsIn(box: Box): Entry[][] {
    const [south, north] = [cellIndex(box.minLatitude), cellIndex(box.maxLatitude)];
    const lists: Entry[][] = [];
    if (box.minLongitude === undefined) {
      for (const [key, list] of this.cells) {
        const latitude = latitudeIndexOf(key);
        if (latitude >= south && latitude <= north) lists.push(list);
      }
      return lists;
    }
    const [west, east] = [cellIndex(box.minLongitude), cellIndex(box.maxLongitude!)];
    for (let latitude = south; latitude <= north; latitude++) {
      for (let longitude = west; longitude <= east; longitude++) {
        const list = this.cells.get(cellKey(latitude, longitude));
        if (list) lists.push(list);
      }
    }
    return lists;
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
      this.cells.clear();
      this.byId.clear();
      this.bids.clear();
      // Put in order once, rather than each in its place.
      fresh.sort((a, b) => (newer(a.request, b.request) ? -1 : 1));
      for (const entry of fresh) this.add(entry, false);
    } else {
      // A moved request not read again is no longer open; one read again takes its place anew.
      // (A passenger's request that closed moved itself.)
      const gone = new Set(moved);
      for (const entry of fresh) gone.add(entry.request.id);
      for (const id of gone) this.remove(id);
      for (const entry of fresh) this.add(entry, true);
    }
    this.version = version;
  }

  private remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    const key = cellOf(entry.request);
    const list = this.cells.get(key)!;
    list.splice(placeIn(list, entry.request), 1);
    if (list.length === 0) this.cells.delete(key);
    for (const driverId of entry.bidders) {
      const set = this.bids.get(driverId)!;
      set.delete(id);
      if (set.size === 0) this.bids.delete(driverId);
    }
  }

  /** `inPlace`: put where it belongs; otherwise last (entries added newest first). */
  private add(entry: Entry, inPlace: boolean): void {
    this.byId.set(entry.request.id, entry);
    const key = cellOf(entry.request);
    let list = this.cells.get(key);
    if (!list) this.cells.set(key, (list = []));
    list.splice(inPlace ? placeIn(list, entry.request) : list.length, 0, entry);
    for (const driverId of entry.bidders) {
      let set = this.bids.get(driverId);
      if (!set) this.bids.set(driverId, (set = new Set()));
      set.add(entry.request.id);
    }
  }
}
