/*
 * Runs the passenger-mode switch and the driver sign-out against fakes that write their calls into
 * one ordered list, so a test checks the sequence and not just that a call happened. The passenger
 * home is a promise the test settles by hand: start the run, flush, look at the state while the
 * home is open, then close it and await the run. Preferences are a fake store, so the stored flag
 * can be read at any point in between.
 */
import { createFakePreferences } from '@/platform/testing/fakes';
import { setLogSink } from '@/utils/log';

import { _enterPassengerMode, isPassengerModeActive, signOutDriver } from './passenger_mode';

function harness({ approved, availabilityFails = false }: { approved: boolean; availabilityFails?: boolean }) {
  const { prefs } = createFakePreferences();
  const events: string[] = [];
  // Assigned when the fake passenger home opens, so close() works only after a flush has let the
  // run get that far.
  let closePassengerHome!: () => void;
  let mounted = true;
  const deps = {
    preferences: prefs,
    api: {
      updateDriverProfile: async (available: boolean) => {
        // Recorded before the throw, so a failed attempt still appears in the list.
        events.push(`available=${available}`);
        if (availabilityFails) throw new Error('hors ligne');
      },
    },
    foreground: {
      start: async () => void events.push('service.start'),
      stop: async () => void events.push('service.stop'),
    },
    openPassengerHome: () =>
      new Promise<void>((resolve) => {
        // The flag is read at the moment of opening, so mode=true in the event proves it was
        // stored before the home appeared.
        events.push(`passengerHome(mode=${prefs.getBool('passenger_mode_active')})`);
        closePassengerHome = resolve;
      }),
    isMounted: () => mounted,
  };
  // setImmediate fires after the queued promise callbacks have run, which carries the switch
  // through its awaits up to the open passenger home.
  const flush = () => new Promise((r) => setImmediate(r));
  return {
    prefs,
    events,
    flush,
    unmount: () => (mounted = false),
    run: () => _enterPassengerMode(approved, deps),
    close: () => closePassengerHome(),
  };
}

describe('passenger mode', () => {
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    setLogSink((line) => logs.push(line));
  });
  afterEach(() => setLogSink(null));

  it('takes an approved driver off duty while the passenger home is shown, and back on after', async () => {
    const h = harness({ approved: true });
    const done = h.run();
    await h.flush();
    expect(h.events).toEqual(['available=false', 'service.stop', 'passengerHome(mode=true)']);
    expect(await isPassengerModeActive(h.prefs)).toBe(true);
    h.close();
    await done;
    // The first three events belong to the way in. The service start is not awaited by the run,
    // but the fake records it as soon as it is called, so it is already listed here.
    expect(h.events.slice(3)).toEqual(['available=true', 'service.start']);
    expect(await isPassengerModeActive(h.prefs)).toBe(false);
  });

  it('leaves availability and the service alone for a driver not yet approved, but still marks the mode', async () => {
    const h = harness({ approved: false });
    const done = h.run();
    await h.flush();
    expect(h.events).toEqual(['passengerHome(mode=true)']);
    h.close();
    await done;
    expect(h.events).toEqual(['passengerHome(mode=true)']);
    expect(h.prefs.getBool('passenger_mode_active')).toBe(false);
  });

  it('goes on when the availability cannot be sent, and only logs it', async () => {
    const h = harness({ approved: true, availabilityFails: true });
    const done = h.run();
    await h.flush();
    h.close();
    await done;
    expect(h.events).toEqual([
      'available=false',
      'service.stop',
      'passengerHome(mode=true)',
      'available=true',
      'service.start',
    ]);
    // One line for the way in and one for the way back; stopping the service succeeded, so it logs
    // nothing.
    expect(logs).toEqual([
      '🔴 Passenger mode: updateDriverProfile failed: hors ligne',
      '🔴 Driver mode restore failed: hors ligne',
    ]);
  });

  it('clears the mode but restores nothing when the driver home is gone meanwhile (signed out)', async () => {
    const h = harness({ approved: true });
    const done = h.run();
    await h.flush();
    // Unmounting comes before closing because the run checks isMounted() again once the home has
    // closed.
    h.unmount();
    h.close();
    await done;
    expect(h.events).toEqual(['available=false', 'service.stop', 'passengerHome(mode=true)']);
    expect(h.prefs.getBool('passenger_mode_active')).toBe(false);
  });

  it('signs out only after the service is stopped, even when stopping fails', async () => {
    const order: string[] = [];
    await signOutDriver(
      { start: async () => {}, stop: async () => void order.push('stop') },
      async () => void order.push('logout'),
    );
    expect(order).toEqual(['stop', 'logout']);
    const logout = jest.fn(async () => {});
    await signOutDriver(
      {
        start: async () => {},
        stop: async () => {
          throw new Error('refus');
        },
      },
      logout,
    );
    // The rejected stop is caught inside signOutDriver, so the call resolves and logout is still
    // reached.
    expect(logout).toHaveBeenCalled();
  });
});
