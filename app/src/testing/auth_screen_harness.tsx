/*
 * Sets up a signed-out screen for tests over a scripted API. Each scripted call records its
 * arguments and then settles its answer field, which a test may replace with a value, an error or
 * a promise from `deferred`. `renderAuthScreen` gives the same API object to the auth notifier and
 * to the provider container, so calls made through either land in the same records.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '@/models/json';
import { FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { FakePushTokenSource } from '@/platform/testing/fakes';
import { AuthNotifier, authProvider } from '@/providers/auth_provider';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { type Override, overrideWithValue, ProviderContainer, ProviderScope } from '@/providers/state_notifier';
import { HttpClientError } from '@/services/http_error';
import { SnackBarHost } from '@/ui/snack_bar';
import { theme } from '@/ui/theme';

import { ScriptedAccountApi, userJson } from './fake_api';

/**
 * A plain value succeeds, an `Error` makes the call fail, and a promise keeps it pending until the
 * test settles it.
 */
type Answer<T> = T | Error | Promise<T>;

/**
 * The check comes after the await, so a promise that resolves to an `Error` fails the call just as
 * a bare one does; a rejected promise already throws at the await.
 */
async function settle<T>(answer: Answer<T>): Promise<T> {
  const value = await answer;
  if (value instanceof Error) throw value;
  return value;
}

/** Sign-in, registration and licence upload answered from a script, with the calls recorded. */
export class ScriptedAuthApi extends ScriptedAccountApi {
  /**
   * Answers are read when the call is made, so a test can change one between two attempts on the
   * same screen.
   */
  loginAnswer: Answer<JsonObject> = { access_token: 'tok', token_type: 'bearer', user: userJson(['passenger']) };
  registerAnswer: Answer<JsonObject> = userJson(['passenger']);
  uploadAnswer: Answer<string> = '/media/licenses/abc.jpg';
  readonly logins: { phone: string; password: string }[] = [];
  readonly registrations: unknown[][] = [];
  readonly uploads: string[] = [];

  override async login(phone: string, password: string): Promise<JsonObject> {
    // Recorded before the answer is awaited, so failed and pending attempts are counted too.
    this.logins.push({ phone, password });
    const body = await settle(this.loginAnswer);
    // Reached only on success: a refused login stores no token.
    await this.setToken(String(body.access_token ?? 'tok'));
    return body;
  }

  override async register(...args: Parameters<ScriptedAccountApi['register']>): Promise<JsonObject> {
    this.registrations.push(args);
    return settle(this.registerAnswer);
  }

  override async uploadLicensePhoto(filePath: string): Promise<string> {
    this.uploads.push(filePath);
    return settle(this.uploadAnswer);
  }
}

/**
 * `detail` is wrapped as the body's `detail` key. Passing undefined gives the default text, while
 * null is kept as null.
 */
export function httpFailure(status: number, detail: unknown = 'refusé'): HttpClientError {
  return new HttpClientError('badResponse', `The request failed with status ${status}`, {
    status,
    data: { detail },
  } as { status: number; data: unknown });
}

export function timeoutFailure(): HttpClientError {
  return new HttpClientError('receiveTimeout', 'timeout of 30000ms exceeded');
}

/** A promise the test settles when it wants. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Renders a screen with the app's theme and snack-bar host, over a signed-out auth state. */
export async function renderAuthScreen(
  element: React.JSX.Element,
  { api = new ScriptedAuthApi(), picker = new FakeImagePicker(), overrides = [] as Override[] } = {},
) {
  const auth = new AuthNotifier(api, new FakePushTokenSource(null));
  // Rendering waits for the notifier, so the screen's first render does not race its start-up.
  await auth.ready;
  const container = new ProviderContainer([
    overrideWithValue(authProvider, auth),
    overrideWithValue(apiServiceProvider, api),
    overrideWithValue(imagePickerProvider, picker),
    ...overrides,
  ]);
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={theme}>
        <SnackBarHost>{element}</SnackBarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  // The collaborators are returned with the queries so that a test can rescript answers or read
  // the recorded calls after rendering.
  return { ...view, api, auth, picker, container };
}
