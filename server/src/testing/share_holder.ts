// A trip link holder's socket for the tests (not a test file itself).
import { WebSocket } from 'ws';

/** A link holder's socket: what it received and how it was closed. */
export class Holder {
  readonly frames: string[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];
  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(String(data));
      this.waiters.splice(0).forEach((w) => w());
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
    );
  }
  async receive(count: number): Promise<string[]> {
    while (this.frames.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.frames.slice(0, count);
  }
}

/** Opens a holder's socket on the trip link `token`; resolves once it is open (not yet let in). */
export async function openHolder(port: number, token: string): Promise<Holder> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/suivre/${token}`);
  const holder = new Holder(socket);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return holder;
}
