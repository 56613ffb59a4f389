/*
 * Drives the ride safety controller without any UI, with a mocked API and fake share sheet,
 * dialler and location. Each test builds a fresh set, calls the controller's methods as button
 * presses would, then compares the recorded server calls, opened URLs and messages with what is
 * expected. Sharing, the state found on arrival and the emergency call are covered in turn,
 * including their failures.
 */
import { FakeLocationService } from '@/platform/testing/fake_location';
import { FakeShareSheet } from '@/platform/testing/fake_share_sheet';
import { FakeUrlLauncher } from '@/platform/testing/fake_web_socket';
import { HttpClientError } from '@/services/http_error';

import {
  ALERT_SENT,
  alertFailed,
  callFailed,
  LINK_COPIED,
  RideSafetyController,
  SHARE_FAILED,
  SHARE_STOPPED,
  SHARE_UNAVAILABLE,
  STOP_FAILED,
} from './ride_safety_controller';

/**
 * Puts the detail where the controller looks for it, in the response data next to the status,
 * which decides whether that text may be shown.
 */
const refused = (status: number, detail: string) =>
  new HttpClientError('badResponse', `status ${status}`, { status, data: { detail } });
/**
 * Carries no status, so the controller falls back to its own message.
 */
const offline = () => new HttpClientError('connectionError', 'Network Error');

function setUp() {
  // Logs the server calls in order. A mockRejectedValueOnce replaces the mock's body for that
  // call, so a refused request leaves no entry here.
  const calls: string[] = [];
  const api = {
    getRideShare: jest.fn(async (_rideId: string) => false),
    createRideShare: jest.fn(async (rideId: string) => {
      calls.push(`share ${rideId}`);
      return { path: '/suivre/tok123', expiresAt: '2025-06-02T08:00:00Z' };
    }),
    stopRideShare: jest.fn(async (rideId: string) => {
      calls.push(`stop ${rideId}`);
    }),
    reportEmergency: jest.fn(async (rideId: string, position: { latitude: number; longitude: number } | null) => {
      calls.push(`alert ${rideId} ${JSON.stringify(position)}`);
    }),
  };
  const shareSheet = new FakeShareSheet();
  const urls = new FakeUrlLauncher();
  const location = new FakeLocationService();
  const messages: [string, string][] = [];
  // Read when the controller asks, not when it is built, so a test can change the answer after
  // setUp.
  let confirm = true;
  const controller = new RideSafetyController({
    rideId: 'r1',
    api,
    shareSheet,
    urls,
    location,
    baseUrl: 'https://zaravo.example',
    emergencyNumber: '117',
    // The duration argument is left out, so the tests compare text and colour alone.
    showMessage: (text, color) => messages.push([text, color]),
    confirmEmergency: async () => confirm,
  });
  return { controller, api, calls, shareSheet, urls, location, messages, answer: (yes: boolean) => (confirm = yes) };
}

describe('sharing the trip', () => {
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [[LINK_COPIED, 'green']]],
    ['unavailable', [[SHARE_UNAVAILABLE, 'orange']]],
  ] as const)('makes a link and sends the text through the share sheet (%s)', async (outcome, messages) => {
    const t = setUp();
    t.shareSheet.outcome = outcome;
    await t.controller.share();
    expect(t.shareSheet.shared).toEqual(['Suivez ma course Zaravo en direct : https://zaravo.example/suivre/tok123']);
    expect(t.messages).toEqual(messages);
    // The link exists whatever the sheet did: it can be stopped.
    expect(t.controller.sharing).toBe(true);
    // Checks that the finally block released the controller; a busy value left behind would make
    // every later press return at once.
    expect(t.controller.busy).toBeNull();
  });

  it.each([
    [
      'the server’s own words',
      refused(429, 'Trop de liens de partage pour cette course'),
      'Trop de liens de partage pour cette course',
    ],
    ['a ride that ended', refused(409, "Cette course n'est pas en cours"), "Cette course n'est pas en cours"],
    ['no connection', offline(), SHARE_FAILED],
    ['a server failure', refused(500, 'Erreur interne du serveur'), SHARE_FAILED],
  ])('says why no link was made: %s', async (_what, error, text) => {
    const t = setUp();
    // The 429 and 409 texts reach the user because their status is below 500. The 500 also carries
    // a detail, yet gives SHARE_FAILED, since server failures keep the app's own wording.
    t.api.createRideShare.mockRejectedValueOnce(error);
    await t.controller.share();
    expect(t.messages).toEqual([[text, 'red']]);
    expect(t.shareSheet.shared).toEqual([]);
    // The request failed before sharing was set, so there is no link to offer to stop.
    expect(t.controller.sharing).toBe(false);
  });

  it('takes one press at a time, and stops sharing on "Arrêter le partage"', async () => {
    const t = setUp();
    // The first share sets busy before its first await, so the second share and the emergency
    // press, started in the same tick, find it set and return. One server call remains.
    await Promise.all([t.controller.share(), t.controller.share(), t.controller.emergency()]);
    expect(t.calls).toEqual(['share r1']);

    t.api.stopRideShare.mockRejectedValueOnce(offline());
    await t.controller.stopSharing();
    // A failed stop keeps sharing true, because the link may still run and the user must be able
    // to try again.
    expect(t.controller.sharing).toBe(true);
    await t.controller.stopSharing();
    expect(t.controller.sharing).toBe(false);
    expect(t.messages).toEqual([
      [STOP_FAILED, 'red'],
      [SHARE_STOPPED, 'green'],
    ]);
  });
});

describe('a link of an earlier visit', () => {
  it.each([
    ['still running, it can be stopped', async () => true, true],
    ['ended, it can be made again', async () => false, false],
    ['unknown (offline), sharing stays offered', async () => Promise.reject(offline()), false],
  ])('%s', async (_what, answer, sharing) => {
    const t = setUp();
    t.api.getRideShare.mockImplementationOnce(answer);
    // Starting the controller makes it ask the server about an existing link, which is how sharing
    // can be true without a press on this visit.
    await t.controller.start();
    expect(t.controller.sharing).toBe(sharing);
    // A failed lookup stays silent too: the user pressed nothing, so there is nothing to report.
    expect(t.messages).toEqual([]);
  });
});

describe('"Urgence"', () => {
  it('does nothing unless confirmed', async () => {
    const t = setUp();
    t.answer(false);
    await t.controller.emergency();
    expect(t.urls.opened).toEqual([]);
    // Refusing stops both halves of the action: no alert reaches the server, just as no number is
    // dialled.
    expect(t.calls).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it('calls the emergency number and alerts the server with the last known position', async () => {
    const t = setUp();
    // The fix has four fields, but the alert below carries only latitude and longitude; the
    // controller copies those two.
    t.location.lastKnown = { latitude: -18.91, longitude: 47.53, timestamp: 1, accuracy: 10 };
    await t.controller.emergency();
    expect(t.urls.opened).toEqual(['tel:117']);
    expect(t.calls).toEqual(['alert r1 {"latitude":-18.91,"longitude":47.53}']);
    expect(t.messages).toEqual([[ALERT_SENT, 'green']]);
    expect(t.controller.busy).toBeNull();
  });

  it('alerts without a position when the phone has none, and says what to do when a part fails', async () => {
    const t = setUp();
    // Two failures at once: the location error is swallowed and the alert goes out with null, then
    // the alert itself is refused, which produces the red message.
    jest.spyOn(t.location, 'getLastKnownPosition').mockRejectedValueOnce(new Error('off'));
    t.api.reportEmergency.mockRejectedValueOnce(offline());
    await t.controller.emergency();
    expect(t.urls.opened).toEqual(['tel:117']);
    expect(t.api.reportEmergency).toHaveBeenCalledWith('r1', null);
    expect(t.messages).toEqual([[alertFailed('117'), 'red']]);

    // Now the dialler fails and the alert succeeds, since the earlier one-time rejection is used
    // up. This shows that neither half blocks the other.
    jest.spyOn(t.urls, 'open').mockRejectedValueOnce(new Error('no dialer'));
    await t.controller.emergency();
    // The slice skips the message of the first press. The call failure comes first because the
    // alert's result is announced after both halves have finished.
    expect(t.messages.slice(1)).toEqual([
      [callFailed('117'), 'red'],
      [ALERT_SENT, 'green'],
    ]);
  });
});
