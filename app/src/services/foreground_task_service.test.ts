import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';

import { configureAlertPlatform } from './alert_platform';
import { _DriverTaskHandler, foregroundServiceCallback, ForegroundTaskService } from './foreground_task_service';
import { HIGH_IMPORTANCE_CHANNEL, NEW_RIDE_CHANNEL } from './notification_service';

function setup() {
  // The flag is static and outlives a test. Left set, it would make the next init() return early,
  // and the new fake would record no options.
  ForegroundTaskService._resetForTests();
  const fakes = createFakeAlertPlatform();
  configureAlertPlatform(fakes.platform);
  return fakes;
}

afterEach(() => configureAlertPlatform(null));

describe('ForegroundTaskService', () => {
  it('registers once a silent notice on a channel of its own that starts nothing by itself', () => {
    const { foregroundService } = setup();
    ForegroundTaskService.init();
    ForegroundTaskService.init();
    expect(foregroundService.inits).toBe(1);
    const options = foregroundService.options!;
    // It stays up for as long as the driver is online: it never rings, vibrates or badges.
    expect(options).toMatchObject({ playSound: false, enableVibration: false, showBadge: false });
    expect(options.apple.playSound).toBe(false);
    expect(['low', 'min']).toContain(options.channelImportance);
    // Apart from the alerts, so that muting it leaves the new requests ringing; its id is kept, as a
    // new id would be a new channel.
    expect([HIGH_IMPORTANCE_CHANNEL.id, NEW_RIDE_CHANNEL.id]).not.toContain(options.channelId);
    expect(options.channelId).toBe('liftora_foreground_service');
    // Only the home of an approved driver starts it: not the boot, not an update, no periodic wake-up.
    expect(options).toMatchObject({ autoRunOnBoot: false, autoRunOnMyPackageReplaced: false, repeatIntervalMs: null });
  });

  it('starts with its texts, and a second start does not restart it', async () => {
    const { foregroundService } = setup();
    await ForegroundTaskService.start();
    await ForegroundTaskService.start();
    // No explicit init() here: start() runs it itself, on both calls, and the flag lets one
    // through.
    expect(foregroundService.inits).toBe(1);
    expect(foregroundService.starts).toEqual([
      {
        serviceId: 256,
        notificationTitle: 'Zaravo',
        notificationText: 'En ligne · En attente de courses',
        callback: foregroundServiceCallback,
      },
    ]);
  });

  it('does not report a refusal to start', async () => {
    const { foregroundService } = setup();
    foregroundService.startError = new Error('not allowed from background');
    // start() catches the platform's rejection, so its promise still resolves.
    await expect(ForegroundTaskService.start()).resolves.toBeUndefined();
  });

  it('stops only a running service', async () => {
    const { foregroundService } = setup();
    await ForegroundTaskService.stop();
    // stop() asks isRunning() first, so nothing is forwarded while the service is down.
    expect(foregroundService.stops).toBe(0);
    await ForegroundTaskService.start();
    await ForegroundTaskService.stop();
    expect(foregroundService.stops).toBe(1);
    expect(foregroundService.running).toBe(false);
  });

  it('its entry point installs the idle task handler', () => {
    const { foregroundService } = setup();
    foregroundServiceCallback();
    expect(foregroundService.taskHandler).toBeInstanceOf(_DriverTaskHandler);
  });
});
