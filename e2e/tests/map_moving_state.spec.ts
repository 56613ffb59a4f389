import { expect, test, type Page } from '@playwright/test';

import { DEMO, openApp, signIn } from './support';

test.use({ geolocation: { latitude: -18.9056, longitude: 47.525 }, permissions: ['geolocation'] });

const label = (page: Page) => page.getByTestId('center-address');

/** Whether the bottom panel is in view (it slides below the bottom edge while the map moves). */
async function panelInView(page: Page): Promise<boolean> {
  const box = await page.getByTestId('bottom-panel').boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y < viewport.height - 20;
}

async function home(page: Page) {
  await openApp(page);
  await signIn(page, DEMO.passenger.phone, DEMO.passenger.password);
  await expect(page.getByTestId('passenger-map')).toBeVisible();
  await expect.poll(() => panelInView(page)).toBe(true);
  await expect(label(page)).not.toHaveText(/Déplacement|Chargement/);
  const box = (await page.locator('[data-testid="passenger-map"] canvas').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * 0.3 };
}

/** Presses on the map and drags it some way, leaving the button down. */
async function dragFrom(page: Page, start: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(start.x + ((to.x - start.x) * step) / 10, start.y + ((to.y - start.y) * step) / 10);
  }
  await expect(label(page)).toHaveText('Déplacement...');
}

test('a drag released over a floating button ends', async ({ page }) => {
  const start = await home(page);
  const button = (await page.getByTestId('zoom-in').boundingBox())!;
  await dragFrom(page, start, { x: button.x + button.width / 2, y: button.y + button.height / 2 });
  await page.mouse.up();
  // No further mouse move: the release alone ends the move.
  await expect(label(page)).not.toHaveText('Déplacement...');
  await expect.poll(() => panelInView(page)).toBe(true);
});

test('a drag released outside the window ends', async ({ page }) => {
  const start = await home(page);
  await dragFrom(page, start, { x: start.x, y: start.y - 100 });
  await page.mouse.move(-40, -40, { steps: 4 });
  await page.mouse.up();
  await expect(label(page)).not.toHaveText('Déplacement...');
  await expect.poll(() => panelInView(page)).toBe(true);
});

type LiveMap = {
  map: { isMoving(): boolean; getZoom(): number; getPadding(): { bottom: number } };
  controller: { animateCamera(to: { target: { latitude: number; longitude: number }; zoom: number }): void };
  setPadding(padding: { bottom: number }): void;
  props: () => Record<string, unknown>;
};

test('a padding change during a camera animation lets the animation end with one idle', async ({ page }) => {
  await home(page);
  // Count what the map reports, on the live MapLibre map of the home.
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="passenger-map"]') as unknown as { zaravoMap: LiveMap };
    const live = el.zaravoMap;
    const screen = live.props;
    const events: string[] = [];
    (window as unknown as { mapEvents: string[] }).mapEvents = events;
    live.props = () => {
      const props = screen();
      return {
        ...props,
        onCameraMoveStarted: () => {
          events.push('started');
          (props.onCameraMoveStarted as () => void)?.();
        },
        onCameraIdle: () => {
          events.push('idle');
          (props.onCameraIdle as () => void)?.();
        },
      };
    };
    // The camera flies off, and the screen changes its padding on the way.
    live.controller.animateCamera({ target: { latitude: -18.92, longitude: 47.53 }, zoom: 16 });
    setTimeout(() => live.setPadding({ bottom: 380 }), 100);
  });
  const events = () => page.evaluate(() => (window as unknown as { mapEvents: string[] }).mapEvents);
  await expect.poll(events).toEqual(['started', 'idle']);
  const state = await page.evaluate(() => {
    const live = (document.querySelector('[data-testid="passenger-map"]') as unknown as { zaravoMap: LiveMap })
      .zaravoMap;
    return { moving: live.map.isMoving(), zoom: live.map.getZoom(), bottom: live.map.getPadding().bottom };
  });
  // The animation ran to its end (MapLibre's zoom is one below Google's), then the padding came.
  expect(state).toEqual({ moving: false, zoom: 15, bottom: 380 });
  await expect(label(page)).not.toHaveText('Déplacement...');

  // The next move is reported from its start.
  const box = (await page.locator('[data-testid="passenger-map"] canvas').boundingBox())!;
  await dragFrom(page, { x: box.x + box.width / 2, y: box.y + 200 }, { x: box.x + box.width / 2 - 60, y: box.y + 140 });
  await page.mouse.up();
  await expect.poll(events).toEqual(['started', 'idle', 'started', 'idle']);
});
