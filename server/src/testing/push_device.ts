// A device on the push relay for the tests (not a test file itself).
import { WebSocket } from 'ws';

import type { PushData } from '../push/sender';

/** A device on the relay: every frame it receives, parsed. */
export class Device {
  readonly received: PushData[] = [];
  private waiters: (() => void)[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)));
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  /**
   * Connects as the user of this bearer token. The socket opens before the server has checked
   * the sign-in: with `listening` (the server's count of watched sockets), resolves only once it
   * is let in or closed, so that a message raised next finds it there.
   */
  static async connect(port: number, bearer: string, listening?: () => number): Promise<Device> {
    const before = listening?.();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/dev/push?token=${encodeURIComponent(bearer)}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const device = new Device(socket);
    while (listening && listening() === before && socket.readyState === socket.OPEN) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return device;
  }

  closed(): Promise<number> {
    if (this.socket.readyState === this.socket.CLOSED) return Promise.resolve(1008);
    return new Promise((resolve) => this.socket.once('close', resolve));
  }

  /** The first message of this type, waiting for it if needed. */
  async next(type: string): Promise<PushData> {
    for (;;) {
      const found = this.received.find((m) => m.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}
