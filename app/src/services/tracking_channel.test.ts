/*
 * Drives both ends of the tracking channel against a fake connector and a fake clock. Each test
 * opens a connection, takes the newest fake socket from `sockets.latest`, then delivers frames,
 * errors or close codes by hand and checks what was sent, handed on or reopened. The base URL set
 * before each test is what the expected wss addresses are built from, and timing is checked by
 * stepping the clock to either side of a tick.
 */
import { AppConfig } from '@/config/app_config';
import { FakeSocketConnector } from '@/platform/testing/fake_web_socket';
import { setLogSink } from '@/utils/log';

import {
  connectDriverTracking,
  connectPassengerTracking,
  POSITION_SEND_PERIOD_MS,
  readTrackingFrame,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  trackingUrl,
} from './tracking_channel';

beforeEach(() => {
  // The fake clock has to be in place before a connection is opened: the channel's interval and
  // retry timer then belong to it, and `advanceTimersByTime` can fire them.
  jest.useFakeTimers();
  AppConfig.override({ baseUrl: 'https://api.zaravo.example' });
});
afterEach(() => {
  // Timers, configuration and log sink are shared beyond one test, so each is put back even for
  // tests that did not touch it.
  jest.useRealTimers();
  AppConfig.resetOverrides();
  setLogSink(null);
});

describe('the tracking address', () => {
  it.each([
    ['abc.def', 'wss://api.zaravo.example/ws/tracking/r1?token=abc.def'],
    [undefined, 'wss://api.zaravo.example/ws/tracking/r1?token='],
  ])('with token %p is %s', (token, url) => {
    // A missing token leaves the parameter empty; the text "undefined" must not end up in the
    // address.
    expect(trackingUrl('r1', token)).toBe(url);
  });
});

describe('the driver side', () => {
  it('sends nothing before the first fix, then the current position every 2 s', () => {
    const sockets = new FakeSocketConnector();
    // The callback reads this variable at each tick, so assigning it later changes what the next
    // tick sends without reconnecting.
    let position: { latitude: number; longitude: number } | null = null;
    const connection = connectDriverTracking({
      connect: sockets.connect,
      rideId: 'r1',
      token: 't',
      position: () => position,
    });
    expect(sockets.latest.uri).toBe('wss://api.zaravo.example/ws/tracking/r1?token=t');

    // Ticks at 2000, 4000 and 6000 ms all find a null position and return before sending.
    jest.advanceTimersByTime(3 * POSITION_SEND_PERIOD_MS);
    expect(sockets.latest.sent).toEqual([]);

    position = { latitude: -18.8792, longitude: 47.5079 };
    // The clock goes from 6000 to 7999 ms, one short of the next tick: a new position is not sent
    // on arrival, it waits for the interval.
    jest.advanceTimersByTime(POSITION_SEND_PERIOD_MS - 1);
    expect(sockets.latest.sent).toEqual([]);
    // From 7999 to 10000 ms the ticks at 8000 and 10000 both fire, hence two frames.
    jest.advanceTimersByTime(1 + POSITION_SEND_PERIOD_MS);
    // Standing still: the same frame again.
    expect(sockets.latest.sent).toEqual(['{"lat":-18.8792,"lng":47.5079}', '{"lat":-18.8792,"lng":47.5079}']);

    connection!.close();
    // Ten more periods would add ten frames if closing left the interval running.
    jest.advanceTimersByTime(10 * POSITION_SEND_PERIOD_MS);
    expect(sockets.latest.sent).toHaveLength(2);
    expect(sockets.latest.closed).toBe(true);
  });

  it('swallows send failures and keeps its timer', () => {
    const sockets = new FakeSocketConnector();
    connectDriverTracking({
      connect: sockets.connect,
      rideId: 'r1',
      token: 't',
      position: () => ({ latitude: 1, longitude: 2 }),
    });
    // The throw happens inside the interval callback, so without the catch there it would come out
    // of `advanceTimersByTime`. The failed position is not queued: after two ticks only the second
    // one's frame is present.
    sockets.latest.sendError = new Error('closed');
    expect(() => jest.advanceTimersByTime(POSITION_SEND_PERIOD_MS)).not.toThrow();
    sockets.latest.sendError = null;
    jest.advanceTimersByTime(POSITION_SEND_PERIOD_MS);
    expect(sockets.latest.sent).toEqual(['{"lat":1,"lng":2}']);
  });

  it('logs a failed opening and goes on without a channel', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const sockets = new FakeSocketConnector();
    sockets.connectError = new Error('bad uri');
    const connection = connectDriverTracking({
      connect: sockets.connect,
      rideId: 'r1',
      token: 't',
      position: () => null,
    });
    expect(connection).toBeUndefined();
    expect(lines).toEqual(['WS tracking connect error: Error: bad uri']);
    // The failed opening returns before the interval is created, so no timer is left ticking for a
    // channel that does not exist.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the passenger side', () => {
  // Numeric strings are refused rather than converted, while numbers out of range are kept and
  // normalised: latitude 95 is clamped to 90, and longitude 190 wraps to 190 - 360 = -170.
  it.each([
    ['reals', '{"lat":-18.91,"lng":47.52}', { latitude: -18.91, longitude: 47.52 }],
    ['integers', '{"lat":-18,"lng":47}', { latitude: -18, longitude: 47 }],
    ['other keys ignored', '{"lng":47.5,"speed":3,"lat":-18.9}', { latitude: -18.9, longitude: 47.5 }],
    ['out of range, normalised', '{"lat":95,"lng":190}', { latitude: 90, longitude: -170 }],
    ['strings', '{"lat":"-18.9","lng":"47.5"}', undefined],
    ['lat only', '{"lat":-18.9}', undefined],
    ['not JSON', 'hello', undefined],
    ['a JSON array', '[-18.9,47.5]', undefined],
    ['JSON null', 'null', undefined],
    ['not text', new ArrayBuffer(8), undefined],
  ])('reads a frame of %s', (_what, frame, expected) => {
    expect(readTrackingFrame(frame)).toEqual(expected);
  });

  it('moves the car for valid frames only, while shown, until closed', () => {
    const sockets = new FakeSocketConnector();
    const seen: unknown[] = [];
    let mounted = true;
    const connection = connectPassengerTracking({
      connect: sockets.connect,
      rideId: 'r2',
      token: undefined,
      onPosition: (p) => seen.push(p),
      isMounted: () => mounted,
    });
    const channel = sockets.latest;
    expect(channel.uri).toBe('wss://api.zaravo.example/ws/tracking/r2?token=');

    channel.deliver('{"lat":-18,"lng":47}');
    channel.deliver('{"lat":"x","lng":47}');
    // An error does not end the subscription, so the valid frame after it still reaches `seen`.
    channel.fail(new Error('network'));
    channel.deliver('{"lat":-18.5,"lng":47.5}');
    expect(seen).toEqual([
      { latitude: -18, longitude: 47 },
      { latitude: -18.5, longitude: 47.5 },
    ]);
    expect(channel.sent).toEqual([]);

    mounted = false;
    channel.deliver('{"lat":1,"lng":1}');
    // Shown again before closing, so that the next frame can be dropped only because of `close()`,
    // not because of the mounted check.
    mounted = true;
    connection!.close();
    channel.deliver('{"lat":2,"lng":2}');
    expect(seen).toHaveLength(2);
    expect(channel.closed).toBe(true);
  });

  it('opens the channel again when the server asks to come back, and not after other closes', () => {
    jest.useFakeTimers();
    try {
      const sockets = new FakeSocketConnector();
      const seen: unknown[] = [];
      const connection = connectPassengerTracking({
        connect: sockets.connect,
        rideId: 'r3',
        token: 't',
        onPosition: (p) => seen.push(p),
        isMounted: () => true,
      });
      sockets.latest.serverClose(1013);
      // The first retry is due at 1000 ms; at 999 the connector must still have been called only
      // once.
      jest.advanceTimersByTime(RECONNECT_FIRST_MS - 1);
      expect(sockets.channels).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(sockets.channels).toHaveLength(2);
      // `channel` is read through a getter, so the connection held by the screen follows the
      // reopened socket.
      expect(connection!.channel).toBe(sockets.latest);
      // Refused again: the wait doubles, up to its ceiling.
      sockets.latest.serverClose(1012);
      // No frame arrived on the second socket, so the wait was not reset and stands at 2000 ms.
      jest.advanceTimersByTime(2 * RECONNECT_FIRST_MS);
      expect(sockets.channels).toHaveLength(3);
      // A frame getting through shows that the reopened socket was given its listeners too.
      sockets.latest.deliver('{"lat":1,"lng":2}');
      expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);

      // A ride's end, a session's end: the channel stays closed.
      for (const code of [1000, 4401, 4403, 4404]) {
        sockets.latest.serverClose(code);
        // The longest possible wait is let pass, so a retry scheduled by mistake would show as a
        // fourth channel.
        jest.advanceTimersByTime(RECONNECT_MAX_MS);
        expect(sockets.channels).toHaveLength(3);
      }

      // The screen closing stops a reconnection on its way.
      const other = new FakeSocketConnector();
      const closing = connectPassengerTracking({
        connect: other.connect,
        rideId: 'r4',
        token: 't',
        onPosition: () => {},
        isMounted: () => true,
      });
      other.latest.serverClose(1013);
      // Closing falls between the server's close and the retry due 1000 ms later, and must cancel
      // that timer.
      closing!.close();
      jest.advanceTimersByTime(RECONNECT_MAX_MS);
      expect(other.channels).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('survives a failure of the glide', () => {
    const sockets = new FakeSocketConnector();
    let calls = 0;
    connectPassengerTracking({
      connect: sockets.connect,
      rideId: 'r2',
      token: 't',
      onPosition: () => {
        // Counted before the throw, so a total of 2 proves that the second frame was still handed
        // over after the first one failed.
        calls += 1;
        throw new Error('boom');
      },
      isMounted: () => true,
    });
    expect(() => sockets.latest.deliver('{"lat":1,"lng":1}')).not.toThrow();
    sockets.latest.deliver('{"lat":2,"lng":2}');
    expect(calls).toBe(2);
  });
});
