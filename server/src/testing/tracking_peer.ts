// A tracking connection for the tests (not a test file itself).
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

/** Both sides' connections of the ride on this server. */
export const connectionCount = (app: FastifyInstance, rideId: string): number => {
  const { drivers, passengers } = app.tracking.connections(rideId);
  return drivers + passengers;
};

/** One tracking connection: what it received and how it was closed. */
export class Peer {
  readonly frames: string[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(String(data));
      this.waiters.splice(0).forEach((w) => w());
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
    );
  }

  /**
   * The socket is open before the server has checked its sign-in and ride. With `connections`
   * (the server's count of the ride's connections), resolves only once it is let in or closed,
   * so that what the test sends next finds it there.
   */
  static async open(port: number, rideId: string, token: string | null, connections?: () => number): Promise<Peer> {
    const before = connections?.();
    const query = token === null ? '' : `?token=${token}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/tracking/${rideId}${query}`);
    const peer = new Peer(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let closed = false;
    void peer.closed.then(() => (closed = true));
    while (connections && connections() === before && !closed) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return peer;
  }

  /** Waits until `count` frames have arrived. */
  async receive(count: number): Promise<string[]> {
    while (this.frames.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.frames.slice(0, count);
  }

  /** Resolves once the server has handled everything this peer sent before (a ping round trip). */
  async flush(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.socket.once('pong', () => resolve());
      this.socket.ping();
    });
  }

  send(text: string | Buffer): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}
