/*
 * Runs the app's startup function against fakes and checks the order of its steps and how it copes
 * with failures. Log lines and markers from the spied notification methods go into one list, so a
 * single comparison covers both. The root element is captured through the `run` callback instead
 * of being rendered, and its onboarding prop is read from there.
 */
import React from 'react';

import { main } from '@/main';
import { createFakeAlertPlatform } from '@/platform/testing/fake_alerts';
import { createFakePreferences } from '@/platform/testing/fakes';
import { preferencesProvider } from '@/providers/platform_providers';
import { alertPlatformProvider } from '@/providers/service_providers';
import { overrideWithValue, ProviderContainer } from '@/providers/state_notifier';
import { ForegroundTaskService } from '@/services/foreground_task_service';
import { NotificationService } from '@/services/notification_service';
import { setLogSink } from '@/utils/log';

/**
 * Flags left out are undefined and count as false, so a test names just the conditions it needs.
 * The spies set here stay in place until afterEach restores them.
 */
function startWith({ pushFails, notificationsFail, onboardingDone }: Record<string, boolean>) {
  const steps: string[] = [];
  setLogSink((line) => steps.push(line));
  const alerts = createFakeAlertPlatform();
  if (pushFails) alerts.push.startError = new Error('no google-services');
  jest.spyOn(NotificationService, 'init').mockImplementation(async () => {
    // Noted before the throw, so a failed init still appears in the list as attempted.
    steps.push('notifications.init');
    if (notificationsFail) throw new Error('channels');
  });
  jest.spyOn(NotificationService, 'registerBackgroundHandler').mockImplementation(() => {
    steps.push('background handler');
    return true;
  });
  // The service keeps its state on the class, so without this reset `initialized` could still be
  // true from an earlier run.
  ForegroundTaskService._resetForTests();
  const { prefs } = createFakePreferences(onboardingDone ? { onboarding_done: true } : {});
  const container = new ProviderContainer([
    overrideWithValue(alertPlatformProvider, alerts.platform),
    overrideWithValue(preferencesProvider, prefs),
  ]);
  let root: React.JSX.Element | undefined;
  // `root` is filled in by the callback while main runs, so it is read only after main's promise
  // resolves.
  return main({ container, run: (r) => (root = r) }).then(() => ({ steps, root: root!, alerts }));
}

/**
 * Reads the prop from the element tree itself: the captured root is a wrapper whose single child
 * takes `showOnboarding`.
 */
const showOnboarding = (root: React.JSX.Element) =>
  (root.props as { children: React.JSX.Element }).children.props.showOnboarding;

describe('main', () => {
  afterEach(() => {
    setLogSink(null);
    jest.mocked(NotificationService.init).mockRestore();
    jest.mocked(NotificationService.registerBackgroundHandler).mockRestore();
  });

  it('starts push, notifications, the background handler and the foreground service in order', async () => {
    const { steps, root, alerts } = await startWith({ onboardingDone: true });
    // The whole list is compared, so an extra, lost or reordered step fails the test.
    expect(steps).toEqual(['🟢 Firebase initialized', 'notifications.init', 'background handler']);
    expect(ForegroundTaskService.initialized).toBe(true);
    expect(alerts.foregroundService.options?.channelId).toBe('liftora_foreground_service');
    expect(showOnboarding(root)).toBe(false);
  });

  it('tolerates failures: no background handler without push, and onboarding on first run', async () => {
    const { steps, root } = await startWith({ pushFails: true, notificationsFail: true });
    // The failed push start leaves out the background handler, yet the notification setup is still
    // tried. main resolves in spite of both errors.
    expect(steps).toEqual([
      '🔴 Firebase init failed: Error: no google-services',
      'notifications.init',
      '🔴 NotificationService init failed: Error: channels',
    ]);
    expect(showOnboarding(root)).toBe(true);
  });
});
