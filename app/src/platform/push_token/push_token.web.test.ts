/*
 * Tests the browser push source against a fake WebSocket that records each connection and lets a
 * test play the server. Awaiting getToken also awaits the connection attempt, so the socket can be
 * inspected right afterwards. Reconnects run on fake timers, and page visibility is a variable
 * that decides which handler gets a message.
 */
import { createPushTokenSource, readRelayFrame } from './index.web';
import type { PushMessage } from './types';

class FakeSocket {
  static opened: FakeSocket[] = [];
  /**
   * The source compares readyState with WebSocket.OPEN to tell a connecting or open socket, 0 or
   * 1, from one that is closing or closed.
   */
  static readonly OPEN = 1;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  /**
   * Changes the state without firing onclose; serverCloses is the one that reports a close to the
   * source.
   */
  close() {
    this.readyState = 3;
  }
  serverSends(data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data) });
  }
  serverCloses(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

let visibility: DocumentVisibilityState = 'visible';

beforeAll(() => {
  // Reads the variable on each access, so a test can hide the page midway.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

beforeEach(() => {
  FakeSocket.opened = [];
  visibility = 'visible';
  (globalThis as { WebSocket: unknown }).WebSocket = FakeSocket;
  // The device token lives in localStorage and would otherwise carry over between tests.
  localStorage.clear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * The bearer is read through a mutable holder, so a test can switch the sign-in on an existing
 * source.
 */
function relay(bearer: string | null = 'bearer-abc') {
  const token = { value: bearer };
  const push = createPushTokenSource({ readBearerToken: async () => token.value, wsBaseUrl: () => 'ws://h:8000' });
  return { push, token };
}

describe('the relay push channel', () => {
  it('connects with the sign-in’s bearer token and keeps one device token per browser', async () => {
    const { push } = relay();
    const token = await push.getToken();
    // Sixteen random bytes, two hex digits each, give the 32 digits.
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await relay().push.getToken()).toBe(token);
    expect(FakeSocket.opened[0].url).toBe('ws://h:8000/dev/push?token=bearer-abc');
  });

  it('does not connect while signed out', async () => {
    const { push } = relay(null);
    await push.getToken();
    // No bearer means no socket, though getToken still resolves with the device token.
    expect(FakeSocket.opened).toHaveLength(0);
  });

  it('a shown page gets messages in the foreground; a hidden one through the background handler', async () => {
    const { push } = relay();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.setBackgroundMessageHandler(async (m) => void background.push(m));
    await push.getToken();
    const socket = FakeSocket.opened[0];
    socket.serverSends({ type: 'new_offer', ride_id: 'r1' });
    visibility = 'hidden';
    socket.serverSends({ type: 'new_ride', ride_id: 'r2', title: 'T' });
    expect(foreground).toEqual([{ data: { type: 'new_offer', ride_id: 'r1' } }]);
    expect(background).toEqual([{ data: { type: 'new_ride', ride_id: 'r2', title: 'T' } }]);
  });

  it('reconnects after a drop, with growing delays, but not after a refusal', async () => {
    const { push } = relay();
    await push.getToken();
    FakeSocket.opened[0].serverCloses(1006);
    // The first retry waits 1000 ms, so 999 is one short. The async advance also lets the bearer
    // promise settle before the new socket is counted.
    await jest.advanceTimersByTimeAsync(999);
    expect(FakeSocket.opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeSocket.opened).toHaveLength(2);
    FakeSocket.opened[1].serverCloses(1006);
    // onopen never fires here, so the delay is not reset and has doubled to 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.opened).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeSocket.opened).toHaveLength(3);
    // 1008 is among the refusal codes: no timer is set, and even a minute later there is no fourth
    // socket.
    FakeSocket.opened[2].serverCloses(1008);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.opened).toHaveLength(3);
  });

  it('a new sign-in replaces the connection', async () => {
    const { push, token } = relay();
    await push.getToken();
    token.value = 'bearer-other';
    // The open socket is reused only for the same bearer; a different one closes it and connects
    // anew.
    await push.getToken();
    expect(FakeSocket.opened.map((s) => s.url.split('=')[1])).toEqual(['bearer-abc', 'bearer-other']);
    expect(FakeSocket.opened[0].readyState).toBe(3);
  });

  it.each([
    ['not JSON', 'nope', null],
    ['an array', '[1]', null],
    ['a number', '3', null],
    ['mixed values', '{"type":"new_ride","ride_id":7,"title":"T"}', { data: { type: 'new_ride', title: 'T' } }],
  ])('a frame that is %s', (_what, raw, expected) => {
    // In the mixed frame the numeric ride_id is dropped and the text fields stay.
    expect(readRelayFrame(raw)).toEqual(expected);
  });
});
