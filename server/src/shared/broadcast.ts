import { randomUUID } from 'node:crypto';

import type Redis from 'ioredis';

type Handler = (message: string) => void;

/**
 * Messages for every instance of the server: each one's handlers of a topic receive what any
 * instance publishes on it. This process's handlers are called at once, before publish returns.
 */
export interface Broadcast {
  publish(topic: string, message: string): void;
  on(topic: string, handler: Handler): void;
  /** Whether what other instances publish reaches this one now. */
  readonly healthy: boolean;
  /** Called each time the other instances' messages stop reaching this one. */
  onLost(handler: () => void): void;
}

/** One process: publishing is calling the handlers. */
export class LocalBroadcast implements Broadcast {
  private readonly handlers = new Map<string, Handler[]>();
  readonly healthy = true;

  onLost(): void {}

  publish(topic: string, message: string): void {
    for (const handler of this.handlers.get(topic) ?? []) handler(message);
  }

  on(topic: string, handler: Handler): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler);
    else this.handlers.set(topic, [handler]);
  }
}

const CHANNEL_PREFIX = 'zaravo:';

/**
 * Redis pub/sub between instances. The own handlers run directly (no round trip for the
 * connections of this process); the message goes out tagged with this instance's id, which
 * is how each instance skips its own messages coming back.
 */
export class RedisBroadcast implements Broadcast {
  private readonly local = new LocalBroadcast();
  private readonly origin = randomUUID();
  private readonly subscriptions: Promise<unknown>[] = [];
  private readonly lostHandlers: (() => void)[] = [];
  private up = true;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly onError: (error: unknown) => void,
  ) {
    // Redis re-subscribes by itself once back; meanwhile nothing of the others arrives.
    subscriber.on('close', () => {
      if (!this.up) return;
      this.up = false;
      for (const handler of this.lostHandlers) handler();
    });
    subscriber.on('ready', () => (this.up = true));
    subscriber.on('message', (channel: string, payload: string) => {
      if (!channel.startsWith(CHANNEL_PREFIX)) return;
      const cut = payload.indexOf('\n');
      if (cut < 0 || payload.slice(0, cut) === this.origin) return;
      this.local.publish(channel.slice(CHANNEL_PREFIX.length), payload.slice(cut + 1));
    });
  }

  publish(topic: string, message: string): void {
    this.local.publish(topic, message);
    this.publisher.publish(CHANNEL_PREFIX + topic, `${this.origin}\n${message}`).catch(this.onError);
  }

  on(topic: string, handler: Handler): void {
    this.local.on(topic, handler);
    this.subscriptions.push(this.subscriber.subscribe(CHANNEL_PREFIX + topic));
  }

  get healthy(): boolean {
    return this.up;
  }

  onLost(handler: () => void): void {
    this.lostHandlers.push(handler);
  }

  /** Resolves once every topic with a handler is subscribed to. */
  async ready(): Promise<void> {
    await Promise.all(this.subscriptions);
  }
}
