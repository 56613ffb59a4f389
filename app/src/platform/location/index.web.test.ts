/*
 * Runs the browser location adapter against a scripted geolocation object and a stubbed
 * Permissions API, both passed to createLocationService as arguments, so no global is replaced.
 * One-shot requests answer with whatever the fake's `current` holds, while push and fail drive the
 * stream by hand. The service keeps its latest fix in a closure, which is why the
 * last-known-position tests make their calls on a single service instance.
 */
import { createLocationService } from './index.web';

/**
 * The distance tests move away from here by latitude alone, so the longitude plays no part:
 * north(15) is about 0.000135 degrees and comes out as 15 m.
 */
const TANA = { latitude: -18.9137, longitude: 47.5361 };
/** Degrees of latitude for a distance in metres, on the same sphere as the distance filter. */
const north = (metres: number) => (metres / 6_371_000) * (180 / Math.PI);

/**
 * Unavailable readings are null, as browsers report them; the adapter has to turn a null heading
 * or speed into an absent field.
 */
function position(latitude: number, longitude: number, accuracy = 8): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: 1_700_000_000_000,
  } as GeolocationPosition;
}

/** A scripted navigator.geolocation. */
class FakeGeolocation {
  /**
   * Watches still registered, by id. clearWatch deletes the entry, so push and fail reach only
   * subscriptions that are still live.
   */
  readonly watches = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback; options?: PositionOptions }
  >();
  /**
   * Keeps repeats, so clearing the same watch twice would show up as two entries.
   */
  readonly cleared: number[] = [];
  /**
   * Outcome of one-shot requests: a `position` key selects the success callback, anything else
   * goes to the error callback. It stays in place until a test replaces it.
   */
  current: { position: GeolocationPosition } | { code: number; message: string } = { position: position(0, 0) };
  lastCurrentOptions: PositionOptions | undefined;
  private next = 1;

  /**
   * Calls back synchronously, inside the request, so a test needs no timers to get its answer.
   */
  getCurrentPosition = (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
    this.lastCurrentOptions = options;
    if ('position' in this.current) success(this.current.position);
    else
      error?.({
        ...this.current,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
  };
  /**
   * Registers only. No fix is delivered until push is called, so each test controls the first one.
   */
  watchPosition = (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
    const id = this.next++;
    this.watches.set(id, { success, error: error ?? undefined, options });
    return id;
  };
  clearWatch = (id: number) => {
    this.cleared.push(id);
    this.watches.delete(id);
  };
  push(p: GeolocationPosition) {
    // Walks a copy, so a callback that clears a watch does not change who is called in this round.
    for (const w of [...this.watches.values()]) w.success(p);
  }
  fail(code: number, message: string) {
    for (const w of [...this.watches.values()]) w.error?.({ code, message } as GeolocationPositionError);
  }
}

/**
 * Passing an Error makes query reject, which is how a browser that does not support the permission
 * name answers; a state makes it resolve.
 */
function permissions(state: PermissionState | Error): Permissions {
  return {
    query: jest.fn(async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    }),
  } as unknown as Permissions;
}

describe('permissions', () => {
  // 'prompt' becomes 'denied' because the page may still ask, while the browser's own 'denied'
  // leaves nothing to ask and becomes 'deniedForever'.
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a %s site permission is %s', async (state, expected) => {
    const service = createLocationService(new FakeGeolocation() as unknown as Geolocation, permissions(state));
    await expect(service.checkPermission()).resolves.toBe(expected);
  });

  it('answers denied, so that the caller asks, when the browser cannot tell', async () => {
    const geo = new FakeGeolocation() as unknown as Geolocation;
    // The two cases take different paths to the same answer: here query rejects and is caught,
    // below there is no Permissions API to query at all.
    await expect(createLocationService(geo, permissions(new TypeError('unsupported'))).checkPermission()).resolves.toBe(
      'denied',
    );
    await expect(createLocationService(geo, undefined).checkPermission()).resolves.toBe('denied');
  });

  // Only code 1 is read as a refusal. Code 3 says that the lookup ran out of time, so the answer
  // is still 'granted'.
  it.each<[string, FakeGeolocation['current'], string]>([
    ['a fix', { position: position(-18.9, 47.5) }, 'granted'],
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'deniedForever'],
    ['no fix in time', { code: 3, message: 'Timeout expired' }, 'granted'],
  ])('asking and getting %s is %s', async (_, outcome, expected) => {
    const geo = new FakeGeolocation();
    geo.current = outcome;
    // The 'prompt' state has no influence here: requestPermission never queries it and judges by
    // the outcome of a position request.
    const service = createLocationService(geo as unknown as Geolocation, permissions('prompt'));
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it('can never be granted without geolocation', async () => {
    // The permission says 'granted' on purpose: the missing geolocation must be checked before it.
    const service = createLocationService(undefined, permissions('granted'));
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    await expect(service.checkPermission()).resolves.toBe('deniedForever');
    await expect(service.requestPermission()).resolves.toBe('deniedForever');
  });
});

describe('current position', () => {
  it('asks for a precise fix and turns missing readings into absent fields', async () => {
    const geo = new FakeGeolocation();
    geo.current = { position: position(-18.9, 47.5, 15) };
    const fix = await createLocationService(geo as unknown as Geolocation, permissions('granted')).getCurrentPosition();
    // toEqual treats an undefined field like a missing one, but a null heading or speed left over
    // from the browser would fail.
    expect(fix).toEqual({
      latitude: -18.9,
      longitude: 47.5,
      accuracy: 15,
      heading: undefined,
      speed: undefined,
      timestamp: 1_700_000_000_000,
    });
    expect(geo.lastCurrentOptions).toMatchObject({ enableHighAccuracy: true });
  });

  it('fails with the browser’s message', async () => {
    const geo = new FakeGeolocation();
    geo.current = { code: 2, message: 'Position unavailable' };
    const service = createLocationService(geo as unknown as Geolocation, permissions('granted'));
    // The browser's error is not an Error instance, so the adapter wraps its message in one before
    // rejecting.
    await expect(service.getCurrentPosition()).rejects.toThrow('Position unavailable');
  });
});

describe('position stream', () => {
  // Subscribes on a fresh fake and records latitudes and error messages, which is enough because
  // the fixes differ in latitude only.
  function watch(distanceFilter = 20) {
    const geo = new FakeGeolocation();
    const fixes: number[] = [];
    const errors: string[] = [];
    const stop = createLocationService(geo as unknown as Geolocation, permissions('granted')).watchPosition(
      { accuracy: 'high', distanceFilter },
      (f) => fixes.push(f.latitude),
      (e) => errors.push(e.message),
    );
    return { geo, fixes, errors, stop };
  }

  it('asks the browser for high accuracy', () => {
    const { geo } = watch();
    expect([...geo.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true });
  });

  it('drops a fix closer than the distance filter to the last one delivered and keeps one beyond', () => {
    const { geo, fixes } = watch(20);
    const start = TANA.latitude;
    // The first fix has nothing to be compared with and passes whatever the filter is.
    geo.push(position(start, TANA.longitude));
    geo.push(position(start + north(5), TANA.longitude));
    geo.push(position(start + north(15), TANA.longitude)); // 15 m from the first: still dropped
    // The filter measures from the last delivered fix, here the first: 30 m is beyond 20 m.
    // Measured between neighbours, the steps would be 5, 10 and 15 m and this fix would be lost as
    // well.
    geo.push(position(start + north(30), TANA.longitude));
    expect(fixes).toEqual([start, start + north(30)]);
  });

  it('reports failures of the stream', () => {
    const { geo, errors } = watch();
    geo.fail(3, 'Timeout expired');
    expect(errors).toEqual(['Timeout expired']);
  });

  it('clears the browser watch on unsubscribe, once, and delivers nothing afterwards', () => {
    const { geo, fixes, errors, stop } = watch();
    const [id] = [...geo.watches.keys()];
    // Taken before stop(), since clearWatch removes the entry from the fake and the late callbacks
    // below could no longer be reached.
    const { success, error } = geo.watches.get(id)!;
    stop();
    // The second call finds the subscription already cancelled and must not reach clearWatch
    // again.
    stop();
    expect(geo.cleared).toEqual([id]);
    // A browser may still call back with a position it had queued.
    success(position(-18.9, 47.5));
    error?.({ code: 2, message: 'late' } as GeolocationPositionError);
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports at once that there is no geolocation', () => {
    const onError = jest.fn();
    const stop = createLocationService(undefined, undefined).watchPosition(
      { accuracy: 'high', distanceFilter: 20 },
      () => {},
      onError,
    );
    // The error arrives during the watchPosition call itself, before the unsubscribe function is
    // returned, so nothing needs awaiting.
    expect(onError).toHaveBeenCalledWith(new Error('Geolocation is not available'));
    expect(stop).not.toThrow();
  });
});

describe('last known position', () => {
  it('is none before any fix, then the last fix of a one-shot request, a permission request or the stream', async () => {
    const geo = new FakeGeolocation();
    const service = createLocationService(geo as unknown as Geolocation, permissions('granted'));
    await expect(service.getLastKnownPosition()).resolves.toBeNull();

    geo.current = { position: position(-18.91, 47.52) };
    // Asking for permission makes a real position request, so a granted one leaves a fix behind.
    await service.requestPermission();
    await expect(service.getLastKnownPosition()).resolves.toMatchObject({ latitude: -18.91, longitude: 47.52 });

    geo.current = { position: position(-18.92, 47.53) };
    await service.getCurrentPosition();
    await expect(service.getLastKnownPosition()).resolves.toMatchObject({ latitude: -18.92 });

    // A fix the distance filter holds back is still the device's latest position.
    const stop = service.watchPosition({ accuracy: 'high', distanceFilter: 20 }, () => {});
    geo.push(position(TANA.latitude, TANA.longitude));
    geo.push(position(TANA.latitude + north(5), TANA.longitude));
    await expect(service.getLastKnownPosition()).resolves.toMatchObject({ latitude: TANA.latitude + north(5) });
    stop();
  });

  it('a failed request keeps the fix known before', async () => {
    const geo = new FakeGeolocation();
    const service = createLocationService(geo as unknown as Geolocation, permissions('granted'));
    geo.current = { position: position(-18.91, 47.52) };
    await service.getCurrentPosition();
    // Only a success callback stores a fix, so this failure must leave the previous one untouched.
    geo.current = { code: 3, message: 'Timeout expired' };
    await expect(service.getCurrentPosition()).rejects.toThrow('Timeout expired');
    await expect(service.getLastKnownPosition()).resolves.toMatchObject({ latitude: -18.91 });
  });
});
