/*
 * Checks Firebase delivery from the encoded request to what becomes of a refused token, with the
 * real firebase-admin library running up to its HTTP layer. The tests put a recording stub in
 * place of that layer, choose its answer, and drive an FcmSender directly or through a Notifier.
 * The suites that send each have a named Firebase app, deleted when the suite ends. The last suite
 * writes a service-account file to a temporary folder and checks how the settings and the server
 * react to it.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, describe, it } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { loadSettings } from '../config';
import { hashToken } from '../security';
import { passenger, testApp } from '../testing/support';
import { FcmSender } from './fcm';
import { Notifier } from './notifier';
import type { PushData } from './sender';

interface Sent {
  url: string;
  body: { message: Record<string, unknown> };
}

/**
 * A real firebase-admin Messaging whose HTTP transport is replaced: the library still checks and
 * encodes each message, and hands it to the stub instead of the network.
 */
function stubbedMessaging(app: App, answer: () => Promise<unknown> = async () => ({ name: 'projects/p/messages/1' })) {
  // getMessaging returns one cached instance per app, so a new stub replaces the previous test's
  // stub on that app, and only the newest `sent` list fills.
  const messaging = getMessaging(app);
  const sent: Sent[] = [];
  const transport = (messaging as unknown as { messagingRequestHandler: Record<string, unknown> })
    .messagingRequestHandler;
  // The request is recorded before the answer is produced, so a refused message counts in `sent`
  // too. The parameter `path` hides the node:path import in here.
  transport.invokeRequestHandler = async (host: string, path: string, body: Sent['body']) => {
    sent.push({ url: `https://${host}${path}`, body });
    return answer();
  };
  return { messaging, sent };
}

describe('the FCM sender', () => {
  const app = initializeApp(
    {
      projectId: 'zaravo-test',
      credential: { getAccessToken: async () => ({ access_token: 'test', expires_in: 3600 }) },
    },
    'fcm-test',
  );
  after(() => deleteApp(app));

  // The last element is the Android block expected after encoding: the library turns
  // NEW_RIDE_TTL_MS, 2 * 60 * 1000 = 120000 ms, into '120s'. The other types carry no ttl.
  const cases: [string, PushData, Record<string, unknown>][] = [
    [
      'new_ride',
      {
        type: 'new_ride',
        ride_id: 'r1',
        title: 'Nouvelle course disponible 🚗',
        body: 'Un passager propose 15 000 Ar',
      },
      { priority: 'high', ttl: '120s' },
    ],
    [
      'new_offer',
      { type: 'new_offer', ride_id: 'r1', title: 'Nouvelle offre', body: 'Rakoto propose 16 000 Ar' },
      { priority: 'high' },
    ],
    [
      'new_message',
      { type: 'new_message', ride_id: 'r:2', title: 'Rasoa', body: "J'arrive", sender_name: 'Rasoa' },
      { priority: 'high' },
    ],
  ];
  for (const [type, data, android] of cases) {
    it(`hands firebase-admin a data-only, high-priority "${type}" message`, async () => {
      const { messaging, sent } = stubbedMessaging(app);
      await new FcmSender(messaging).send('device-token-1', data);
      assert.equal(sent.length, 1);
      assert.equal(sent[0].url, 'https://fcm.googleapis.com/v1/projects/zaravo-test/messages:send');
      // With the strict import, deepEqual also rejects extra keys, so a ttl on a "new_offer" would
      // fail here.
      assert.deepEqual(sent[0].body, { message: { token: 'device-token-1', data: { ...data }, android } });
      // With a `notification` key, Android would draw the message itself while the app is in the
      // background, in place of the app's own notification.
      assert.equal('notification' in sent[0].body.message, false);
    });
  }

  it('the notifier logs a refused message without the device token and never fails its caller', async () => {
    const { messaging } = stubbedMessaging(app, async () => {
      throw Object.assign(new Error('Requested entity was not found.'), {
        code: 'messaging/registration-token-not-registered',
      });
    });
    const warnings: unknown[] = [];
    const log = { warn: (obj: unknown) => warnings.push(obj) } as never;
    const notifier = new Notifier(new FcmSender(messaging), { deviceTokens: async () => ['stale-device-token'] }, log);
    notifier.rideStarted('user-1', 'r1');
    // rideStarted returns nothing to await. idle() would cover the hand-over but not the sender's
    // later rejection, which is what gets logged; setImmediate runs after the pending promise
    // callbacks.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(warnings.length, 1);
    assert.doesNotMatch(JSON.stringify(warnings), /stale-device-token/);
  });
});

describe('tokens Firebase refuses', () => {
  const app = initializeApp(
    {
      projectId: 'zaravo-test',
      credential: { getAccessToken: async () => ({ access_token: 'test', expires_in: 3600 }) },
    },
    'fcm-dead-tokens',
  );
  after(() => deleteApp(app));
  const refusal = (code: string) => async () => {
    throw Object.assign(new Error('refused'), { code });
  };

  // Only the codes in DEAD_TOKEN_CODES condemn a token. The other two say nothing about the
  // device, and forgetting its token would cut off a phone that still works.
  for (const [code, forgotten] of [
    ['messaging/registration-token-not-registered', true],
    ['messaging/invalid-registration-token', true],
    ['messaging/server-unavailable', false],
    ['messaging/internal-error', false],
  ] as const) {
    it(`${code}: the token is ${forgotten ? '' : 'not '}removed, and the refusal still reported`, async () => {
      const { messaging } = stubbedMessaging(app, refusal(code));
      const forgotten_: string[] = [];
      const sender = new FcmSender(messaging, async (token) => void forgotten_.push(token));
      // send awaits forgetToken before it rethrows, so the list is complete once the rejection is
      // seen.
      await assert.rejects(
        sender.send('device-token-9', { type: 'ride_started', ride_id: 'r1', title: 't', body: 'b' }),
      );
      assert.deepEqual(forgotten_, forgotten ? ['device-token-9'] : []);
    });
  }

  it('no session holds a removed token any more, and the next message is not sent to it', async () => {
    const server = await testApp();
    try {
      const { repos } = server;
      const user = await passenger(server);
      await repos.tokens.setDeviceToken(hashToken(user.token), 'dead-token');
      // A second account with its own token shows that forgetting one token leaves the others in
      // place.
      const other = await passenger(server, 'Rakoto');
      await repos.tokens.setDeviceToken(hashToken(other.token), 'live-token');
      const { messaging, sent } = stubbedMessaging(app, refusal('messaging/registration-token-not-registered'));
      const sender = new FcmSender(messaging, (token) => repos.tokens.forgetDeviceToken(token));
      const notifier = new Notifier(sender, repos.tokens, { warn: () => {} } as never);
      notifier.rideStarted(user.id, 'r1');
      // idle() ends at the hand-over to the sender; the refusal and the removal that follows it
      // come later, hence the extra turn of the event loop.
      await notifier.idle();
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(sent.length, 1);
      assert.deepEqual(await repos.tokens.deviceTokens(user.id), []);
      assert.deepEqual(await repos.tokens.deviceTokens(other.id), ['live-token']);
      // The look-up now finds no token for this user, so the sender is not called and the count
      // stays at 1.
      notifier.rideStarted(user.id, 'r2');
      await notifier.idle();
      assert.equal(sent.length, 1);
    } finally {
      await server.close();
    }
  });
});

describe('choosing the sender', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-fcm-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'service-account.json');
  // cert() parses the private key, so the file needs a well-formed one; a key pair made on the
  // spot will do.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'zaravo-test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@zaravo-test.iam.gserviceaccount.com',
    }),
  );

  it('ZARAVO_FCM_CREDENTIALS must name an existing file', () => {
    assert.equal(loadSettings({ ZARAVO_FCM_CREDENTIALS: file }).fcmCredentials, file);
    assert.equal(loadSettings({}).fcmCredentials, null);
    assert.throws(
      () => loadSettings({ ZARAVO_FCM_CREDENTIALS: path.join(dir, 'missing.json') }),
      /ZARAVO_FCM_CREDENTIALS must name a Firebase service-account file/,
    );
  });

  it('with a service account, pushes go to FCM and the local relay is off', async () => {
    const app = await testApp({ fcmCredentials: file });
    try {
      const res = await app.inject({ method: 'GET', url: '/dev/push' });
      assert.equal(res.statusCode, 404);
    } finally {
      await app.close();
    }
  });
});
