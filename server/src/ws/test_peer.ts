// A tracking connection for the tests (not a test file itself).
import { WebSocket } from 'ws';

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

  static async open(port: number, rideId: string, token: string | null): Promise<Peer> {
    const query = token === null ? '' : `?token=${token}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/tracking/${rideId}${query}`);
    const peer = new Peer(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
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
