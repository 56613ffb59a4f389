/*
 * Runs PermissionCheckService against a fake alert platform and pins what each check answers when
 * the channel is absent, silent or throwing, and which warning comes first. Each test calls setup,
 * which installs the fakes globally through configureAlertPlatform, then scripts answers or
 * failures on them and reads back the recorded calls. The afterEach hook takes away that shared
 * platform and the log sink, so nothing leaks into the next test.
 */
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { setLogSink } from '@/utils/log';

import { configureAlertPlatform } from './alert_platform';
import { PermissionCheckService } from './permission_check_service';

/**
 * With withChannel false only permissions becomes null; the foreground service fake stays, so the
 * overlay check still has something to ask.
 */
function setup({ withChannel = true } = {}) {
  const fakes = createFakeAlertPlatform();
  configureAlertPlatform({ ...fakes.platform, permissions: withChannel ? fakes.channel : null });
  return fakes;
}

afterEach(() => {
  configureAlertPlatform(null);
  setLogSink(null);
});

/**
 * Promise.all keeps the order of its input, so the results read full screen, overlay, battery
 * whichever query ends first.
 */
const checks = () =>
  Promise.all([
    PermissionCheckService.canUseFullScreenIntent(),
    PermissionCheckService.canDrawOverlays(),
    PermissionCheckService.isIgnoringBatteryOptimizations(),
  ]);

describe('PermissionCheckService', () => {
  it('without the native channel every check reports granted and no warning is shown', async () => {
    setup({ withChannel: false });
    expect(await checks()).toEqual([true, true, true]);
    expect(await PermissionCheckService.checkAlertPermissions()).toBeNull();
  });

  // The third row is where the two checks part: a non-boolean answer falls back to each check's
  // own default, true for full screen and false for battery.
  it.each([
    ['answers true', true, [true, true]],
    ['answers false', false, [false, false]],
    ['answers nothing', undefined, [true, false]],
  ])('when the channel %s', async (_what, answer, [fullScreen, battery]) => {
    const { channel } = setup();
    channel.answers.canUseFullScreenIntent = answer;
    channel.answers.isIgnoringBatteryOptimizations = answer;
    expect(await PermissionCheckService.canUseFullScreenIntent()).toBe(fullScreen);
    expect(await PermissionCheckService.isIgnoringBatteryOptimizations()).toBe(battery);
  });

  // Unlike silence, a thrown error gives true for the battery check as well, since the catch in
  // query ignores the per-check default.
  it('a failing query counts as granted', async () => {
    const { channel, foregroundService } = setup();
    channel.failures.canUseFullScreenIntent = new Error('x');
    channel.failures.isIgnoringBatteryOptimizations = new Error('x');
    foregroundService.overlayError = new Error('x');
    expect(await checks()).toEqual([true, true, true]);
  });

  it('the actions call the channel and the facility, and swallow failures', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { channel, foregroundService } = setup();
    // Only the first action fails; the two after it must still run, and each awaited call must
    // resolve rather than reject.
    channel.failures.requestDisableBatteryOptimization = new Error('no activity');
    await PermissionCheckService.requestDisableBatteryOptimization();
    await PermissionCheckService.openFullScreenIntentSettings();
    await PermissionCheckService.openSystemAlertWindowSettings();
    // The overlay settings are opened by the foreground service, so they are counted there and
    // leave no entry in the channel's list.
    expect(channel.invoked).toEqual(['requestDisableBatteryOptimization', 'openFullScreenIntentSettings']);
    expect(foregroundService.overlaySettingsOpened).toBe(1);
    expect(lines).toEqual(['🔴 requestDisableBatteryOptimization failed: Error: no activity']);
  });

  describe('the alert-permission check', () => {
    // Each row grants one permission more than the row before and leaves the later ones missing,
    // so the expected message proves the order.
    it.each([
      [
        'full screen missing first',
        { fullScreen: false, overlay: false, battery: false },
        "Activez l'affichage sur écran verrouillé pour recevoir les courses",
        'openFullScreenIntentSettings',
      ],
      [
        'then the overlay',
        { fullScreen: true, overlay: false, battery: false },
        "Autorisez l'affichage par-dessus d'autres apps pour ne rater aucune course",
        'openSystemAlertWindowSettings',
      ],
      [
        'then the battery',
        { fullScreen: true, overlay: true, battery: false },
        "Désactivez l'optimisation batterie pour ne rater aucune course",
        'requestDisableBatteryOptimization',
      ],
    ])('%s', async (_what, state, message, action) => {
      const { channel, foregroundService } = setup();
      channel.answers.canUseFullScreenIntent = state.fullScreen;
      channel.answers.isIgnoringBatteryOptimizations = state.battery;
      foregroundService.overlays = state.overlay;
      const warning = await PermissionCheckService.checkAlertPermissions();
      expect(warning?.message).toBe(message);
      // toBe compares identity: the warning has to carry the static method itself, not a wrapper
      // around it.
      expect(warning?.action).toBe(PermissionCheckService[action as keyof typeof PermissionCheckService]);
    });

    it('stops at the first missing permission', async () => {
      const { channel } = setup();
      channel.answers.canUseFullScreenIntent = false;
      await PermissionCheckService.checkAlertPermissions();
      expect(channel.invoked).toEqual(['canUseFullScreenIntent']);
    });

    it('all granted: no warning', async () => {
      setup();
      expect(await PermissionCheckService.checkAlertPermissions()).toBeNull();
    });
  });
});
