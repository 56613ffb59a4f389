/**
 * Places of Antananarivo and its neighbouring communes that the map services stand-in knows,
 * with approximate real positions. Neighbourhoods answer as sub-localities, landmarks as points
 * of interest and streets as routes, each within its commune, district and region.
 */
import { createHash } from 'node:crypto';

import { calculateDistanceKm, type LatLng } from '@zaravo/common';

export type PlaceKind = 'neighbourhood' | 'landmark' | 'street';

export interface Place {
  name: string;
  kind: PlaceKind;
  latitude: number;
  longitude: number;
  /** The town ("locality"): the urban commune, or the neighbouring commune the place is in. */
  commune: string;
  /** The district ("administrative_area_level_2"). */
  district: string;
  /** For landmarks and streets, the neighbourhood they lie in. */
  area?: string;
  /** Types of a landmark beyond "establishment" and "point_of_interest". */
  extraTypes?: string[];
  /** Other names people search it by. */
  aliases?: string[];
  placeId: string;
}

export const REGION = 'Analamanga';
export const COUNTRY = 'Madagascar';
export const COUNTRY_CODE = 'MG';
export const CITY = 'Antananarivo';

/** The city centre that distances from the service area are measured from. */
export const CITY_CENTRE = { latitude: -18.8792, longitude: 47.5079 };
/** Farther than this from the centre, the services find nothing. */
export const SERVICE_RADIUS_KM = 60;

const RENIVOHITRA = 'Antananarivo Renivohitra';
const AVARADRANO = 'Antananarivo Avaradrano';
const ATSIMONDRANO = 'Antananarivo Atsimondrano';
const AMBOHIDRATRIMO = 'Ambohidratrimo';

type Entry = Omit<Place, 'placeId' | 'commune' | 'district'> & { commune?: string; district?: string };

const n = (name: string, latitude: number, longitude: number, more: Partial<Entry> = {}): Entry => ({
  name,
  kind: 'neighbourhood',
  latitude,
  longitude,
  ...more,
});
const l = (name: string, latitude: number, longitude: number, area: string, more: Partial<Entry> = {}): Entry => ({
  name,
  kind: 'landmark',
  latitude,
  longitude,
  area,
  ...more,
});
const s = (name: string, latitude: number, longitude: number, area: string, more: Partial<Entry> = {}): Entry => ({
  name,
  kind: 'street',
  latitude,
  longitude,
  area,
  ...more,
});

const ENTRIES: Entry[] = [
  // Neighbourhoods of the urban commune.
  n('Analakely', -18.9058, 47.5253),
  n('Isoraka', -18.9135, 47.5218),
  n('Ankorondrano', -18.8853, 47.5215),
  n('Ivandry', -18.8755, 47.5335),
  n('Ambohijatovo', -18.9123, 47.5272),
  n('Antaninarenina', -18.9098, 47.5284),
  n('Behoririka', -18.8992, 47.5268),
  n('Ampefiloha', -18.9128, 47.5128),
  n('67 Ha', -18.9062, 47.5098, { aliases: ['Soixante-sept hectares'] }),
  n('Andravoahangy', -18.8968, 47.5345),
  n('Ankadifotsy', -18.8958, 47.5302),
  n('Mahamasina', -18.9188, 47.5255),
  n('Anosy', -18.9192, 47.5178),
  n('Ambanidia', -18.9203, 47.5392),
  n('Ampasampito', -18.8928, 47.5558),
  n('Analamahitsy', -18.8722, 47.5435),
  n('Ambatobe', -18.8698, 47.5528),
  n('Ambohimanarina', -18.8802, 47.4998),
  n('Ankatso', -18.9182, 47.5588),
  n('Andohalo', -18.9198, 47.5318),
  n('Haute-Ville', -18.9215, 47.5322, { aliases: ['Ville Haute', 'Tanana ambony'] }),
  n('Tsimbazaza', -18.9292, 47.5262),
  n('Marais Masay', -18.8885, 47.5248),
  n('Ankadimbahoaka', -18.9482, 47.5238),
  n('Ampandrana', -18.9172, 47.5402),
  n('Besarety', -18.8948, 47.5392),
  n('Tsaralalàna', -18.9032, 47.5238),
  n('Soarano', -18.9012, 47.5208),
  n('Ambodivona', -18.8988, 47.5335),
  n('Antanimena', -18.8992, 47.5198),
  n('Mahazo', -18.9002, 47.5552),
  n('Ambohipo', -18.9232, 47.5518),
  n('Andraharo', -18.8868, 47.5102),
  n('Alarobia', -18.8798, 47.5268),
  n('Ankazomanga', -18.8988, 47.5148),
  n('Anjanahary', -18.8932, 47.5448),
  n('Faravohitra', -18.9042, 47.5322),
  n('Ambatonakanga', -18.9102, 47.5312),
  n('Ankadivato', -18.9052, 47.5372),
  n('Mandroseza', -18.9338, 47.5598),
  n('Androhibe', -18.8632, 47.5418),
  n('Manjakaray', -18.8902, 47.5412),
  n('Ambolokandrina', -18.9122, 47.5478),
  n('Nanisana', -18.8852, 47.5522),
  n('Anosibe', -18.9292, 47.5088),
  n('Isotry', -18.9108, 47.5128),
  n('Antsahavola', -18.9072, 47.5262),
  n('Ampasanimalo', -18.9142, 47.5498),
  n('Antanandrano', -18.8882, 47.5468),
  n('Anosizato', -18.9352, 47.4952),
  // Neighbouring communes.
  n('Ivato', -18.8002, 47.4852, { commune: 'Ivato', district: AMBOHIDRATRIMO }),
  n('Talatamaty', -18.8302, 47.4782, { commune: 'Talatamaty', district: AMBOHIDRATRIMO }),
  n('Itaosy', -18.9262, 47.4732, { commune: 'Itaosy', district: ATSIMONDRANO }),
  n('Tanjombato', -18.9652, 47.5268, { commune: 'Tanjombato', district: ATSIMONDRANO }),
  n('Andoharanofotsy', -18.9832, 47.5308, { commune: 'Andoharanofotsy', district: ATSIMONDRANO }),
  n('Ampitatafika', -18.9462, 47.4962, { commune: 'Ampitatafika', district: ATSIMONDRANO }),
  n('Ilafy', -18.8582, 47.5618, { commune: 'Ilafy', district: AVARADRANO }),
  n('Sabotsy Namehana', -18.8272, 47.5638, { commune: 'Sabotsy Namehana', district: AVARADRANO }),
  n('Ambohimangakely', -18.9032, 47.5982, { commune: 'Ambohimangakely', district: AVARADRANO }),
  n('Ambohidratrimo', -18.8172, 47.4402, { commune: 'Ambohidratrimo', district: AMBOHIDRATRIMO }),
  // Landmarks.
  l('Aéroport international d’Ivato', -18.7969, 47.4788, 'Ivato', {
    commune: 'Ivato',
    district: AMBOHIDRATRIMO,
    extraTypes: ['airport'],
    aliases: ['Aéroport', 'Airport', 'TNR'],
  }),
  l('Université d’Antananarivo', -18.9178, 47.5618, 'Ankatso', {
    extraTypes: ['university'],
    aliases: ['Université Ankatso', 'Campus Ankatso'],
  }),
  l('Rova de Manjakamiadana', -18.9236, 47.5319, 'Haute-Ville', {
    extraTypes: ['tourist_attraction'],
    aliases: ['Rova', 'Palais de la Reine'],
  }),
  l('Lac Anosy', -18.9162, 47.5202, 'Anosy', { extraTypes: ['natural_feature', 'tourist_attraction'] }),
  l('Parc botanique et zoologique de Tsimbazaza', -18.9285, 47.5266, 'Tsimbazaza', {
    extraTypes: ['zoo', 'tourist_attraction'],
    aliases: ['Zoo de Tsimbazaza', 'PBZT'],
  }),
  l('Stade Barea', -18.9196, 47.5262, 'Mahamasina', {
    extraTypes: ['stadium'],
    aliases: ['Stade de Mahamasina'],
  }),
  l('Gare de Soarano', -18.9009, 47.5216, 'Soarano', {
    extraTypes: ['train_station', 'transit_station'],
    aliases: ['Gare', 'Gare centrale'],
  }),
  l('Marché d’Analakely', -18.9053, 47.5247, 'Analakely', {
    extraTypes: ['market'],
    aliases: ['Pavillons d’Analakely'],
  }),
  l('Hôtel de Ville', -18.9069, 47.5232, 'Analakely', { extraTypes: ['city_hall'] }),
  l('Cathédrale d’Andohalo', -18.9193, 47.5312, 'Andohalo', { extraTypes: ['church', 'place_of_worship'] }),
  l('CHU Joseph Ravoahangy Andrianavalona', -18.9117, 47.5145, 'Ampefiloha', {
    extraTypes: ['hospital'],
    aliases: ['HJRA', 'Hôpital HJRA'],
  }),
  l('Jardin d’Antaninarenina', -18.9108, 47.5277, 'Antaninarenina', { extraTypes: ['park'] }),
  l('Palais des Sports de Mahamasina', -18.9176, 47.5236, 'Mahamasina', { extraTypes: ['stadium'] }),
  l('Tana Waterfront', -18.8968, 47.533, 'Ambodivona', { extraTypes: ['shopping_mall'] }),
  l('Colline royale d’Ambohimanga', -18.7592, 47.5628, 'Ambohimanga', {
    commune: 'Ambohimanga Rova',
    district: AVARADRANO,
    extraTypes: ['tourist_attraction'],
    aliases: ['Ambohimanga'],
  }),
  // Streets.
  s('Avenue de l’Indépendance', -18.9045, 47.5232, 'Analakely', { aliases: ['Araben ny Fahaleovantena'] }),
  s('Route des Hydrocarbures', -18.8918, 47.5368, 'Ankorondrano'),
  s('Boulevard de l’Europe', -18.8838, 47.5198, 'Ankorondrano'),
  s('Route Digue', -18.8925, 47.5005, 'Ankazomanga'),
  s('Rue Rainandriamampandry', -18.9088, 47.5298, 'Ambatonakanga'),
  s('Boulevard Ratsimilaho', -18.9148, 47.5172, 'Anosy'),
  s('Route nationale 7', -18.9555, 47.5252, 'Ankadimbahoaka', { aliases: ['RN7'] }),
  s('Route nationale 4', -18.8452, 47.4848, 'Talatamaty', {
    commune: 'Talatamaty',
    district: AMBOHIDRATRIMO,
    aliases: ['RN4'],
  }),
];

/** A stable identifier that looks like the service's, derived from the name alone. */
export function placeIdOf(name: string): string {
  return 'ChIJ' + createHash('sha256').update(`zaravo-place:${name}`).digest('base64url').slice(0, 23);
}

export const PLACES: readonly Place[] = ENTRIES.map((e) => ({
  ...e,
  commune: e.commune ?? CITY,
  district: e.district ?? RENIVOHITRA,
  placeId: placeIdOf(e.name),
}));

const BY_ID = new Map(PLACES.map((p) => [p.placeId, p]));

export function placeById(placeId: string): Place | undefined {
  return BY_ID.get(placeId);
}

/** The place's address as the services write it: "Analakely, Antananarivo, Madagascar". */
export function formattedAddress(place: Place): string {
  const parts = [place.name];
  if (place.kind !== 'neighbourhood' && place.area && place.area !== place.name) parts.push(place.area);
  if (place.commune !== place.name) parts.push(place.commune);
  parts.push(COUNTRY);
  return parts.join(', ');
}

/** Types of the place itself, as in the services' "types". */
export function placeTypes(place: Place): string[] {
  switch (place.kind) {
    case 'neighbourhood':
      return ['political', 'sublocality', 'sublocality_level_1'];
    case 'street':
      return ['route'];
    case 'landmark':
      return [...(place.extraTypes ?? []), 'establishment', 'point_of_interest'];
  }
}

/**
 * Text folded for matching: lower case, accents dropped, apostrophes and hyphens unified.
 * One character in, one character out, so offsets in the folded text hold in the original.
 */
export function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '’' || ch === '‘' || ch === 'ʼ') {
      out += "'";
      continue;
    }
    if (ch === '-') {
      out += ' ';
      continue;
    }
    const base = ch
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase();
    // Keep the length: a character that folds to several (or none) stays as it is.
    out += base.length === ch.length ? base : ch;
  }
  return out;
}

export const positionOf = (place: Place): LatLng => ({ latitude: place.latitude, longitude: place.longitude });

export function isInServiceArea(point: LatLng): boolean {
  return calculateDistanceKm(CITY_CENTRE, point) <= SERVICE_RADIUS_KM;
}

/** Places by distance from a point, nearest first; ties keep the gazetteer's order. */
export function placesByDistance(point: LatLng): { place: Place; km: number }[] {
  return PLACES.map((place) => ({ place, km: calculateDistanceKm(point, positionOf(place)) })).sort(
    (a, b) => a.km - b.km,
  );
}

export function nearestPlace(point: LatLng, kinds?: readonly PlaceKind[]): { place: Place; km: number } | undefined {
  return placesByDistance(point).find((p) => !kinds || kinds.includes(p.place.kind));
}

/** A place named exactly (accents, case and punctuation aside), by its name, an alias or its address. */
export function placeByName(text: string): Place | undefined {
  const wanted = fold(text).trim().replace(/\s+/g, ' ');
  if (wanted === '') return undefined;
  return PLACES.find(
    (p) =>
      fold(p.name) === wanted ||
      fold(formattedAddress(p)) === wanted ||
      (p.aliases ?? []).some((a) => fold(a) === wanted),
  );
}
