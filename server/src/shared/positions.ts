import type Redis from 'ioredis';

/** The last position of each live ride, for a passenger who connects later. */
export interface PositionStore {
  get(rideId: string): string | null | Promise<string | null>;
  set(rideId: string, frame: string): void;
  delete(rideId: string): void;
}

export class LocalPositions implements PositionStore {
  private readonly last = new Map<string, string>();
  get(rideId: string): string | null {
    return this.last.get(rideId) ?? null;
  }
  set(rideId: string, frame: string): void {
    this.last.set(rideId, frame);
  }
  delete(rideId: string): void {
    this.last.delete(rideId);
  }
}

/** Kept a few hours at most: a ride whose end was never seen does not stay for ever. */
const POSITION_TTL_MS = 6 * 3600 * 1000;

export class RedisPositions implements PositionStore {
  constructor(
    private readonly redis: Redis,
    private readonly onError: (error: unknown) => void,
  ) {}
  get(rideId: string): Promise<string | null> {
    return this.redis.get(this.key(rideId));
  }
  set(rideId: string, frame: string): void {
    this.redis.set(this.key(rideId), frame, 'PX', POSITION_TTL_MS).catch(this.onError);
  }
  delete(rideId: string): void {
    this.redis.del(this.key(rideId)).catch(this.onError);
  }
  private key(rideId: string): string {
    return `zaravo:position:${rideId}`;
  }
}
