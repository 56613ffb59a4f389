import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';

import { configureAlertPlatform } from './alert_platform';
import { _DriverTaskHandler, foregroundServiceCallback, ForegroundTaskService } from './foreground_task_service';

function setup() {
  ForegroundTaskService._resetForTests();
  const fakes = createFakeAlertPlatform();
  configureAlertPlatform(fakes.platform);
  return fakes;
}

afterEach(() => configureAlertPlatform(null));

describe('ForegroundTaskService', () => {
  it('registers quiet options once', () => {
    const { foregroundService } = setup();
    ForegroundTaskService.init();
    ForegroundTaskService.init();
    expect(foregroundService.inits).toBe(1);
    expect(foregroundService.options).toEqual({
      channelId: 'liftora_foreground_service',
      channelName: 'Zaravo en ligne',
      channelDescription: 'Service Zaravo actif',
      channelImportance: 'low',
      priority: 'low',
      playSound: false,
      enableVibration: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: false,
      visibility: 'public',
      apple: { showNotification: true, playSound: false },
      repeatIntervalMs: null,
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: false,
    });
  });

  it('starts with its texts, and a second start does not restart it', async () => {
    const { foregroundService } = setup();
    await ForegroundTaskService.start();
    await ForegroundTaskService.start();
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
    await expect(ForegroundTaskService.start()).resolves.toBeUndefined();
  });

  it('stops only a running service', async () => {
    const { foregroundService } = setup();
    await ForegroundTaskService.stop();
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
