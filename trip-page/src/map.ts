import type { LatLng } from '@zaravo/common';

import type { Trip } from './trip';

/** The map of the page: loaded only once the trip's words are on screen. */
export interface TripMap {
  moveCar(position: LatLng): void;
}

const PLAIN_BACKGROUND = '#EDEAE2';
/** A tile style that has not loaded by then gives way to the plain ground (offline, a hung host). */
const STYLE_TIMEOUT_MS = 8000;
const GLIDE_MS = 1500;

const plainStyle = () => ({
  version: 8 as const,
  sources: {},
  layers: [{ id: 'background', type: 'background' as const, paint: { 'background-color': PLAIN_BACKGROUND } }],
});

function pin(letter: string, colour: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'pin';
  element.style.background = colour;
  element.textContent = letter;
  return element;
}

function carElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'car';
  element.id = 'trip-car';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Voiture');
  // A car seen from above, drawn as an SVG so that no image file is needed.
  element.innerHTML =
    '<svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path fill="#fff" d="M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-1h12v1c0 .6.4 1 1 1h1c.6 0 1-.4 1-1v-8l-2.1-6zM6.5 16c-.8 0-1.5-.7-1.5-1.5S5.7 13 6.5 13s1.5.7 1.5 1.5S7.3 16 6.5 16zm11 0c-.8 0-1.5-.7-1.5-1.5s.7-1.5 1.5-1.5 1.5.7 1.5 1.5-.7 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z"/></svg>';
  return element;
}

/** Loads MapLibre (its own chunk, its stylesheet and worker) and draws the two stops and the car. */
export async function loadTripMap(container: HTMLElement, trip: Trip): Promise<TripMap> {
  const stylesheet = document.createElement('link');
  stylesheet.rel = 'stylesheet';
  stylesheet.href = '/suivre/static/maplibre-gl.css';
  document.head.appendChild(stylesheet);
  const maplibre = await import('maplibre-gl');
  maplibre.setWorkerUrl('/suivre/static/maplibre-gl-worker.mjs');

  const map = new maplibre.Map({
    container,
    style: trip.mapStyleUrl ?? plainStyle(),
    center: [trip.pickup.longitude, trip.pickup.latitude],
    zoom: 13,
    attributionControl: trip.mapStyleUrl ? undefined : false,
  });
  let shown: LatLng | null = null;
  /** Both stops and the car in view. */
  const fit = (animate: boolean) => {
    const bounds = new maplibre.LngLatBounds();
    for (const p of [trip.pickup, trip.dropoff, ...(shown ? [shown] : [])]) bounds.extend([p.longitude, p.latitude]);
    map.resize();
    map.fitBounds(bounds, { padding: 60, maxZoom: 16, animate });
  };
  let styleReady = false;
  // Each style that loads (the tiles', or the plain ground in its place) starts from the whole trip.
  map.on('style.load', () => {
    styleReady = true;
    fit(false);
  });
  const fallBack = () => {
    if (styleReady || !trip.mapStyleUrl) return;
    styleReady = true;
    map.setStyle(plainStyle());
  };
  const styleTimer = setTimeout(fallBack, STYLE_TIMEOUT_MS);
  map.on('error', (e) => {
    // A style that cannot load leaves the plain ground; tiles that fail are simply missing.
    if (!(e as { sourceId?: string }).sourceId) fallBack();
  });
  map.once('load', () => clearTimeout(styleTimer));

  new maplibre.Marker({ element: pin('A', '#3AA09C') })
    .setLngLat([trip.pickup.longitude, trip.pickup.latitude])
    .addTo(map);
  new maplibre.Marker({ element: pin('B', '#EA4335') })
    .setLngLat([trip.dropoff.longitude, trip.dropoff.latitude])
    .addTo(map);
  const element = carElement();
  const car = new maplibre.Marker({ element });
  let glide = 0;
  const place = (p: LatLng) => {
    car.setLngLat([p.longitude, p.latitude]);
    shown = p;
  };
  const moveCar = (target: LatLng) => {
    element.dataset.lat = String(target.latitude);
    element.dataset.lng = String(target.longitude);
    cancelAnimationFrame(glide);
    if (!shown) {
      place(target);
      car.addTo(map);
      return;
    }
    // A short glide from where the car is drawn now, as on the passenger's phone.
    const from = shown;
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / GLIDE_MS);
      place({
        latitude: from.latitude + (target.latitude - from.latitude) * k,
        longitude: from.longitude + (target.longitude - from.longitude) * k,
      });
      if (k < 1) glide = requestAnimationFrame(step);
      // Out of view: the whole trip again, the car with it.
      else if (!map.getBounds().contains([target.longitude, target.latitude])) fit(true);
    };
    glide = requestAnimationFrame(step);
  };
  if (trip.position) moveCar(trip.position);
  return { moveCar };
}
