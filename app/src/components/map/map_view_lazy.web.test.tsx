import React, { act } from 'react';

import { loadWebMap, MapView, prefetchMapLibrary } from './map_view.web';
import { createRoot, TANA } from './testing/dom_root';
import * as fake from './testing/fake_maplibre';

jest.mock('maplibre-gl', () => jest.requireActual('./testing/fake_maplibre'), { virtual: true });
// jsdom loads no stylesheets: the sheet counts as loaded at once.
jest.mock('./map_stylesheet', () => ({ loadMapStylesheet: () => Promise.resolve() }));

const initialCamera = { target: TANA, zoom: 14 };

// One test: the library, once loaded, stays loaded for the rest of the file.
it('fetches the map library when the browser is idle, skips screens that left meanwhile', async () => {
  const idleCallbacks: (() => void)[] = [];
  const w = window as unknown as { requestIdleCallback?: (cb: () => void) => number };
  w.requestIdleCallback = (cb: () => void) => idleCallbacks.push(cb);
  // The root view asks for it once its first screen is up: nothing is fetched before the browser is idle.
  prefetchMapLibrary();
  expect(idleCallbacks).toHaveLength(1);
  expect(fake.workerUrl).toBeNull();

  const host = document.createElement('div');
  document.body.appendChild(host);
  let root = createRoot(host);
  // A screen that leaves before the library comes gets no map.
  act(() => root.render(<MapView initialCamera={initialCamera} />));
  act(() => root.unmount());
  root = createRoot(host);

  const idle = jest.fn();
  act(() => root.render(<MapView initialCamera={initialCamera} onCameraIdle={idle} />));
  // Meanwhile the screen gives markers and padding.
  act(() =>
    root.render(
      <MapView
        initialCamera={initialCamera}
        markers={[{ id: 'a', position: TANA }]}
        padding={{ bottom: 280 }}
        onCameraIdle={idle}
      />,
    ),
  );
  expect(fake.maps).toHaveLength(0);
  await act(async () => {
    idleCallbacks[0]();
    await loadWebMap();
  });

  expect(fake.workerUrl).toBe('http://localhost/maplibre-gl-worker.mjs');
  expect(fake.maps).toHaveLength(1);
  const map = fake.maps[0];
  expect(fake.markers.map((m) => m.element.getAttribute('data-testid'))).toEqual(['marker-a']);
  expect(map.callsOf('setPadding').at(-1)).toEqual([{ top: 0, right: 0, bottom: 280, left: 0 }]);
  act(() => map.fire('load'));
  expect(idle).toHaveBeenCalledTimes(1);

  // Loaded: a later prefetch schedules nothing.
  prefetchMapLibrary();
  expect(idleCallbacks).toHaveLength(1);
  delete w.requestIdleCallback;

  act(() => root.unmount());
  expect(map.removed).toBe(true);
  host.remove();
});
