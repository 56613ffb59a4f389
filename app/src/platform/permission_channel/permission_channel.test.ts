/*
 * Checks the permission channel with the native module mocked, first as absent and then as a stub
 * with the methods the channel can name. The absent case goes on through the permission service,
 * where a null channel must read as granted.
 */
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { configureAlertPlatform } from '@/services/alert_platform';
import { PermissionCheckService } from '@/services/permission_check_service';

import { createPermissionChannel } from './index';
import { liftoraPermissionsModule } from './native_module';

// Null by default, which stands for a build without the module.
jest.mock('./native_module', () => ({ liftoraPermissionsModule: jest.fn(() => null) }));

// The configured platform is shared state, so it is cleared after each test.
afterEach(() => configureAlertPlatform(null));

describe('the liftora/permissions channel', () => {
  it('is absent when the build lacks our module, and every check then reports granted', async () => {
    expect(createPermissionChannel()).toBeNull();
    configureAlertPlatform({ ...createFakeAlertPlatform().platform, permissions: createPermissionChannel() });
    expect(await PermissionCheckService.canUseFullScreenIntent()).toBe(true);
    expect(await PermissionCheckService.isIgnoringBatteryOptimizations()).toBe(true);
  });

  it('calls the module’s methods by the channel’s names', async () => {
    const module = {
      isIgnoringBatteryOptimizations: jest.fn(async () => false),
      canUseFullScreenIntent: jest.fn(async () => true),
      requestDisableBatteryOptimization: jest.fn(async () => undefined),
      openFullScreenIntentSettings: jest.fn(async () => undefined),
    };
    jest.mocked(liftoraPermissionsModule).mockReturnValue(module as never);
    const channel = createPermissionChannel()!;
    // False must survive as an answer: the channel replaces only null and undefined.
    expect(await channel.invokeMethod('isIgnoringBatteryOptimizations')).toBe(false);
    expect(await channel.invokeMethod('canUseFullScreenIntent')).toBe(true);
    // The stub resolves with undefined, which the channel turns into null.
    expect(await channel.invokeMethod('requestDisableBatteryOptimization')).toBeNull();
    await channel.invokeMethod('openFullScreenIntentSettings');
    expect(module.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  });
});
