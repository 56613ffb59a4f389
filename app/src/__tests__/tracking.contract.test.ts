/**
 * The tracking channel's two client sides, on the app's WebSocket adapter, against the reference
 * backend's socket: the address they build is the one the server serves, and a driver's frame
 * reaches the passenger as a position.
 */
import { WebSocket as NodeWebSocket } from 'ws';

import { connectWebSocket } from '@/platform/web_socket';
import { readTrackingFrame, trackingUrl } from '@/services/tracking_channel';
import { bid, requestRide, startBackend, type TestBackend } from '@/testing/backend';

const g = globalThis as { WebSocket?: unknown };
const platformWebSocket = g.WebSocket;

describe('the tracking channel against the reference backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The phone's and the browser's WebSocket, as Node has it.
    g.WebSocket = NodeWebSocket;
    backend = await startBackend();
  });
  afterAll(async () => {
    g.WebSocket = platformWebSocket;
    await backend.stop();
  });

  it('carries the driver’s positions to the passenger, the first one sent before the socket opened', async () => {
    const rider = await backend.passenger();
    const driver = await backend.workingDriver();
    const ride = await requestRide(rider);
    await rider.api.acceptOffer(ride.id, await bid(driver, ride.id));

    const listener = connectWebSocket(trackingUrl(ride.id, rider.api.accessToken));
    const received: unknown[] = [];
    const twoFrames = new Promise<void>((resolve) =>
      listener.onMessage((data) => {
        received.push(readTrackingFrame(data));
        if (received.length === 2) resolve();
      }),
    );
    const sender = connectWebSocket(trackingUrl(ride.id, driver.api.accessToken));
    sender.send(JSON.stringify({ lat: -18.91, lng: 47.52 }));
    // The passenger may join after the first frame: it then gets it as the last position.
    await new Promise<void>((resolve) => {
      const poll = () =>
        backend.app.tracking.connections(ride.id).passengers === 1 && received.length >= 1
          ? resolve()
          : setTimeout(poll, 10);
      poll();
    });
    // The server passes one position a second to the passenger.
    backend.clock.advance(1000);
    sender.send(JSON.stringify({ lat: -18, lng: 47 }));
    await twoFrames;

    expect(received).toEqual([
      { latitude: -18.91, longitude: 47.52 },
      { latitude: -18, longitude: 47 },
    ]);
    sender.close();
    listener.close();
  });
});
