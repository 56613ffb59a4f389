import type { RideVersions } from '../db/rides';

/** Rides whose answers are kept at most; beyond, the one kept longest goes. */
const RIDES_KEPT = 20_000;

type Party = 'passenger' | 'driver';

interface Kept {
  /** The versions the answers were built at. */
  key: string;
  passenger?: string;
  driver?: string;
}

const keyOf = (v: RideVersions) => `${v.version}.${v.passenger_version}.${v.driver_version}`;

/**
 * The JSON answers of rides to their two parties, kept per ride version: the parties poll their
 * ride every few seconds and it seldom changes between two polls. An answer is served only while
 * the versions it was built at are the store's, which every process sharing the store sees.
 */
export class RideAnswers {
  private readonly rides = new Map<string, Kept>();

  constructor(private readonly limit = RIDES_KEPT) {}

  get(rideId: string, party: Party, versions: RideVersions): string | undefined {
    const kept = this.rides.get(rideId);
    return kept?.key === keyOf(versions) ? kept[party] : undefined;
  }

  /**
   * Keeps `json`, read after `versions` were: it is at least as new as they say, and a later change
   * moves them on.
   */
  set(rideId: string, party: Party, versions: RideVersions, json: string): void {
    const key = keyOf(versions);
    let kept = this.rides.get(rideId);
    if (kept?.key !== key) {
      this.rides.delete(rideId);
      if (this.rides.size >= this.limit) this.rides.delete(this.rides.keys().next().value!);
      kept = { key };
      this.rides.set(rideId, kept);
    }
    kept[party] = json;
  }
}
