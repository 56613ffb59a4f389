import { calculateDistanceKm, type LatLng } from '@zaravo/common';

/** What the server lets a link holder see of a ride. */
export interface Trip {
  status: 'accepted' | 'in_progress';
  driverArrived: boolean;
  driverFirstName: string | null;
  vehicle: { brand: string | null; model: string | null; color: string | null; plate: string | null };
  pickup: Place;
  dropoff: Place;
  driverEtaMinutes: number | null;
  position: LatLng | null;
  mapStyleUrl: string | null;
}

export interface Place extends LatLng {
  address: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

function place(v: unknown): Place | null {
  if (!isObject(v)) return null;
  const latitude = num(v.latitude);
  const longitude = num(v.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude, address: text(v.address) };
}

/** A position frame of the socket ({"lat","lng"}) or the ride's; null when it is not one. */
export function readPosition(v: unknown): LatLng | null {
  if (!isObject(v)) return null;
  const latitude = num(v.lat);
  const longitude = num(v.lng);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The server's answer as a Trip; null when it is not of the expected shape. */
export function readTrip(json: unknown): Trip | null {
  if (!isObject(json)) return null;
  if (json.status !== 'accepted' && json.status !== 'in_progress') return null;
  const pickup = place(json.pickup);
  const dropoff = place(json.dropoff);
  if (!pickup || !dropoff) return null;
  const vehicle = isObject(json.vehicle) ? json.vehicle : {};
  return {
    status: json.status,
    driverArrived: json.driver_arrived === true,
    driverFirstName: text(json.driver_first_name),
    vehicle: {
      brand: text(vehicle.brand),
      model: text(vehicle.model),
      color: text(vehicle.color),
      plate: text(vehicle.plate),
    },
    pickup,
    dropoff,
    driverEtaMinutes: num(json.driver_eta_minutes),
    position: readPosition(json.position),
    mapStyleUrl: text(json.map_style_url),
  };
}

export function statusWords(trip: Trip): string {
  if (trip.status === 'in_progress') return 'En route vers la destination';
  if (trip.driverArrived) return 'Le conducteur est arrivé au point de départ';
  return 'Le conducteur est en route vers le point de départ';
}

/** "Toyota Vitz · Blanc": what to look for in the street. */
export function vehicleWords(vehicle: Trip['vehicle']): string | null {
  const car = [vehicle.brand, vehicle.model].filter(Boolean).join(' ');
  const parts = [car, vehicle.color].filter(Boolean);
  return parts.length ? parts.join(' · ') : null;
}

/** Average speed in town, as the app assumes for its own estimates. */
const CITY_KMH = 30;

/**
 * When the car should reach its next stop, while it is on its way: the pickup before the
 * arrival, the destination during the ride; null while it waits at the pickup.
 */
export function arrivalWords(trip: Trip, car: LatLng | null, now: Date): string | null {
  if (trip.status === 'accepted' && trip.driverArrived) return null;
  const toPickup = trip.status === 'accepted';
  const stop = toPickup ? trip.pickup : trip.dropoff;
  let minutes: number | null = null;
  if (car) minutes = Math.round((calculateDistanceKm(car, stop) / CITY_KMH) * 60);
  else if (toPickup) minutes = trip.driverEtaMinutes;
  if (minutes === null) return null;
  const where = toPickup ? 'au point de départ' : 'à destination';
  if (minutes < 1) return `Arrivée imminente ${where}`;
  const at = new Date(now.getTime() + minutes * 60_000);
  const clock = at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `Arrivée ${where} vers ${clock} (dans ${minutes} min)`;
}

/** The token of the page's own address (/suivre/<token>). */
export function tokenOf(pathname: string): string | null {
  const match = /^\/suivre\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return match ? match[1] : null;
}
