/*
 * Reads the token from the address, then keeps the page current from two sources that share the
 * variables below: a timed fetch of the ride's state and a socket of car positions. A good answer
 * fills in the text, and starts the map and the socket if they are not there yet. Positions from
 * the socket pass through moved to both the text and the map. Once over is set, neither the next
 * poll nor a reconnection is scheduled.
 */
import type { LatLng } from '@zaravo/common';

import type { TripMap } from './map';
import { arrivalWords, readPosition, readTrip, statusWords, tokenOf, vehicleWords, type Trip } from './trip';

// The page of a shared trip. It has no account and asks only what its token allows: the ride's
// state (read again now and then, for its status) and the car's positions (a read-only socket).

const STATE_POLL_MS = 15_000;
const RETRY_MS = 10_000;
const SOCKET_RETRY_MS = 5_000;
const OVER_TEXT = 'Ce trajet est terminé';

const byId = (id: string) => document.getElementById(id)!;
const show = (id: string, value: string | null) => (byId(id).textContent = value ?? '—');

let trip: Trip | null = null;
/**
 * Last known position, held apart from trip because each good poll replaces trip whole.
 */
let car: LatLng | null = null;
let map: TripMap | null = null;
let mapLoading = false;
let over = false;
let socket: WebSocket | null = null;
let pollTimer: ReturnType<typeof setTimeout> | undefined;

function notice(text: string | null): void {
  document.body.classList.toggle('notice', !!text);
  byId('notice').textContent = text ?? '';
}

function end(): void {
  over = true;
  clearTimeout(pollTimer);
  socket?.close();
  socket = null;
  notice(null);
  document.body.classList.add('over');
  document.title = OVER_TEXT;
}

function render(): void {
  if (!trip) return;
  show('status', statusWords(trip));
  byId('arrival').textContent = arrivalWords(trip, car, new Date()) ?? '';
  show('driver', trip.driverFirstName);
  show('vehicle', vehicleWords(trip.vehicle));
  show('plate', trip.vehicle.plate);
  show('pickup', trip.pickup.address ?? 'Point sur la carte');
  show('dropoff', trip.dropoff.address ?? 'Point sur la carte');
}

function moved(position: LatLng): void {
  car = position;
  map?.moveCar(position);
  byId('updated').textContent = `Position reçue à ${new Date().toLocaleTimeString('fr-FR')}`;
  render();
}

async function readState(token: string): Promise<void> {
  // The socket's close handler also calls this, so a pending poll is cancelled first; otherwise
  // two chains of timers would run side by side.
  clearTimeout(pollTimer);
  if (over) return;
  let next = STATE_POLL_MS;
  try {
    const res = await fetch(`/suivre/${token}/ride`, { credentials: 'omit', cache: 'no-store' });
    if (res.status === 404) return end();
    if (res.status === 429) {
      notice('Trop de demandes : nouvelle tentative dans une minute.');
      next = 60_000;
    } else if (!res.ok) {
      notice('Le service est momentanément indisponible, nouvelle tentative…');
      next = RETRY_MS;
    } else {
      const read = readTrip(await res.json());
      if (!read) throw new Error('unexpected answer');
      notice(null);
      trip = read;
      // A polled position only fills the gap before the first one; after that the socket's
      // positions stand, since a poll could bring back an older one.
      if (!car && read.position) car = read.position;
      render();
      // A failed load leaves map null and mapLoading false, so the next good poll tries again;
      // mapLoading bars a second load while one is running.
      if (!map && !mapLoading) void showMap(read);
      if (!socket) listen(token);
    }
  } catch {
    notice('Connexion impossible, nouvelle tentative…');
    next = RETRY_MS;
  }
  if (!over) pollTimer = setTimeout(() => void readState(token), next);
}

async function showMap(first: Trip): Promise<void> {
  mapLoading = true;
  const container = byId('map');
  try {
    const { loadTripMap } = await import('./map');
    map = await loadTripMap(container, first);
    byId('map-note').remove();
    // Positions that came during the load reached only car, because moved skips a null map. The
    // map was drawn from the first answer, so it catches up here.
    if (car) map.moveCar(car);
  } catch {
    byId('map-note').textContent = 'La carte ne peut pas être affichée.';
  } finally {
    mapLoading = false;
  }
}

function listen(token: string): void {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(`${scheme}//${location.host}/ws/suivre/${token}`);
  socket = ws;
  ws.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    try {
      const position = readPosition(JSON.parse(event.data));
      if (position) moved(position);
    } catch {
      // not a position: dropped
    }
  };
  ws.onclose = (event) => {
    // end clears socket before this event arrives, so a close made by the page itself starts
    // nothing.
    if (socket !== ws) return;
    socket = null;
    if (over) return;
    // The server said the link is over: read the state once more to be sure, then stop.
    if (event.reason === OVER_TEXT) void readState(token);
    else setTimeout(() => !over && !socket && listen(token), SOCKET_RETRY_MS);
  };
}

const token = tokenOf(location.pathname);
if (token) void readState(token);
else end();
