/*
 * Runs the WebSocket adapter against a scripted socket installed as the global `WebSocket`. The
 * adapter creates its own socket, so each test connects first and then picks up the instance from
 * `FakeBrowserSocket.last`. From there the test plays the browser's part: it opens the connection,
 * emits events and reads what was sent.
 */
import { connectWebSocket } from './index';

/** The standard WebSocket's surface that the adapter uses. */
class FakeBrowserSocket {
  /**
   * The adapter compares `readyState` with `WebSocket.OPEN`, which resolves to this class while it
   * is installed, so the constants must be here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: FakeBrowserSocket;
  readyState = FakeBrowserSocket.CONNECTING;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  private listeners: Record<string, ((e: unknown) => void)[]> = {};
  constructor(readonly url: string) {
    FakeBrowserSocket.last = this;
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Changes the state only; no close event follows, so a test emits one itself when it needs it.
    this.readyState = FakeBrowserSocket.CLOSED;
  }
  addEventListener(type: string, l: (e: unknown) => void) {
    (this.listeners[type] ??= []).push(l);
  }
  open() {
    // Set before `onopen`, as in a browser, since the adapter sends its waiting frame from inside
    // that handler.
    this.readyState = FakeBrowserSocket.OPEN;
    this.onopen?.();
  }
  emit(type: string, event: unknown) {
    for (const l of this.listeners[type] ?? []) l(event);
  }
}

const g = globalThis as { WebSocket?: unknown };
/**
 * Saved once at load so that the real global, or its absence, returns after each test.
 */
const original = g.WebSocket;
beforeEach(() => {
  g.WebSocket = FakeBrowserSocket;
});
afterEach(() => {
  g.WebSocket = original;
});

describe('the WebSocket adapter', () => {
  it('keeps only the newest frame until the connection opens, then sends as it goes', () => {
    const channel = connectWebSocket('ws://api.example/ws/tracking/r1?token=');
    const socket = FakeBrowserSocket.last;
    expect(socket.url).toBe('ws://api.example/ws/tracking/r1?token=');
    channel.send('old');
    // Replaces "old" in the waiting list, so only "new" goes out on opening.
    channel.send('new');
    expect(socket.sent).toEqual([]);
    socket.open();
    channel.send('next');
    expect(socket.sent).toEqual(['new', 'next']);
  });

  it('hands over text frames, errors and the close code, and refuses to send once closed', () => {
    const channel = connectWebSocket('wss://api.example/ws/tracking/r1?token=t');
    const socket = FakeBrowserSocket.last;
    const frames: unknown[] = [];
    const errors: unknown[] = [];
    const codes: number[] = [];
    channel.onMessage((d) => frames.push(d));
    channel.onError((e) => errors.push(e));
    channel.onClose((code) => codes.push(code));
    socket.emit('message', { data: '{"lat":1,"lng":2}' });
    socket.emit('error', { type: 'error' });
    // Calls the listeners without touching `readyState`, so sending is refused only after the
    // `close` call below.
    socket.emit('close', { code: 1013 });
    expect(frames).toEqual(['{"lat":1,"lng":2}']);
    expect(errors).toHaveLength(1);
    expect(codes).toEqual([1013]);
    channel.close();
    // The state is now CLOSED, 3, which is above OPEN, 1, so `send` throws instead of queueing the
    // frame.
    expect(() => channel.send('x')).toThrow('WebSocket is closed');
  });

  it('refuses a malformed address before connecting', () => {
    // The throw must be synchronous: the address is parsed before a socket is created.
    expect(() => connectWebSocket('not a uri')).toThrow();
  });
});
