/*
 * Tests the Firebase push source against a mocked messaging module. The callbacks the source
 * registers are taken from the mocks' recorded calls and invoked by hand, as Firebase would do on
 * a message.
 */
import * as messaging from '@react-native-firebase/messaging';

import { createPushTokenSource } from './index';

/**
 * jest.mocked changes only the type; the module has to be mocked already.
 */
const mocked = jest.mocked(messaging);

// Clears recorded calls, so that mock.calls[0] belongs to the current test.
beforeEach(() => jest.clearAllMocks());

describe('Firebase push messaging', () => {
  it('hands on text data and the display part, dropping other values', () => {
    const push = createPushTokenSource();
    const seen: unknown[] = [];
    push.onMessage((m) => seen.push(m));
    // Argument 0 is the messaging instance, argument 1 the source's converting wrapper around the
    // listener.
    const listener = mocked.onMessage.mock.calls[0][1];
    listener({
      messageId: 'm1',
      data: { type: 'new_ride', ride_id: 'r1', nested: { x: 1 } },
      notification: { title: 'T', body: 'B' },
      fcmOptions: {},
    });
    expect(seen).toEqual([
      { messageId: 'm1', data: { type: 'new_ride', ride_id: 'r1' }, notification: { title: 'T', body: 'B' } },
    ]);
  });

  it('asks for alerts, badges and sounds, and registers the background handler', async () => {
    const push = createPushTokenSource();
    await push.requestPermission();
    expect(mocked.requestPermission).toHaveBeenCalledWith(expect.anything(), { alert: true, badge: true, sound: true });
    const handler = jest.fn(async () => {});
    push.setBackgroundMessageHandler(handler);
    const registered = mocked.setBackgroundMessageHandler.mock.calls[0][1];
    await registered({ data: { type: 'new_offer' }, fcmOptions: {} });
    expect(handler).toHaveBeenCalledWith({ data: { type: 'new_offer' } });
  });

  it('the launch message, when there is one', async () => {
    const push = createPushTokenSource();
    expect(await push.getInitialNotification()).toBeNull();
    // Applies to one call only; the check above relies on the mock's default answer.
    mocked.getInitialNotification.mockResolvedValueOnce({ data: { type: 'new_offer', ride_id: 'r' }, fcmOptions: {} });
    expect(await push.getInitialNotification()).toEqual({ data: { type: 'new_offer', ride_id: 'r' } });
  });
});
