/*
 * Checks the gazetteer's data and its lookups against each other, with no fixtures: the assertions
 * run on the real place list. The first tests guard the data, covering uniqueness, bounds and a
 * few known positions. The later ones cover name matching and address writing, which both rest on
 * fold and on each place's commune and area.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { calculateDistanceKm } from '@zaravo/common';
import { CITY_CENTRE, fold, formattedAddress, PLACES, placeById, placeByName, positionOf } from './gazetteer';

test('the gazetteer knows at least 60 places, each once, with its own identifier', () => {
  assert.ok(PLACES.length >= 60, `${PLACES.length} places`);
  // Names are compared folded because placeByName matches folded text and returns the first hit,
  // so a second entry differing only in accents could not be found by its name.
  assert.equal(new Set(PLACES.map((p) => fold(p.name))).size, PLACES.length);
  assert.equal(new Set(PLACES.map((p) => p.placeId)).size, PLACES.length);
  // Strict equality on objects means the lookup must return the very entry of PLACES, not a copy.
  for (const p of PLACES) assert.equal(placeById(p.placeId), p);
});

test('every place lies in and around Antananarivo', () => {
  for (const p of PLACES) {
    assert.ok(p.latitude > -19.05 && p.latitude < -18.7 && p.longitude > 47.4 && p.longitude < 47.65, p.name);
    assert.ok(calculateDistanceKm(CITY_CENTRE, positionOf(p)) < 20, p.name);
    assert.ok(p.commune && p.district, p.name);
  }
});

test('known landmarks sit where they are', () => {
  const near = (name: string, latitude: number, longitude: number, km: number) => {
    const place = placeByName(name);
    assert.ok(place, name);
    assert.ok(calculateDistanceKm(positionOf(place), { latitude, longitude }) < km, name);
  };
  near('Aéroport international d’Ivato', -18.7969, 47.4788, 0.5);
  // "Rova" is an alias, so this also goes through the alias match.
  near('Rova', -18.9236, 47.5319, 0.5);
  near('Lac Anosy', -18.916, 47.52, 0.5);
  // The airport is north-west of the centre, the zoo south of the lake.
  assert.ok(placeByName('Ivato')!.latitude > placeByName('Analakely')!.latitude);
  assert.ok(placeByName('Tsimbazaza')!.latitude < placeByName('Lac Anosy')!.latitude);
});

test('places are found by name, alias or address whatever the accents, case and spacing', () => {
  for (const [text, name] of [
    ['ANALAKÉLY', 'Analakely'],
    ['  tsaralalana ', 'Tsaralalàna'],
    ['haute ville', 'Haute-Ville'],
    ['palais de la reine', 'Rova de Manjakamiadana'],
    ["aeroport international d'ivato", 'Aéroport international d’Ivato'],
    ['Analakely, Antananarivo, Madagascar', 'Analakely'],
  ]) {
    assert.equal(placeByName(text)?.name, name, text);
  }
  assert.equal(placeByName('Paris'), undefined);
  assert.equal(placeByName('   '), undefined);
});

test('fold keeps the length, so match offsets hold in the original text', () => {
  // The emoji takes two UTF-16 units, which fold must keep as two.
  for (const text of ['Tsaralalàna', 'Marché d’Analakely', 'ÉÀÇ-x', '😀 Ivato']) {
    assert.equal(fold(text).length, text.length, text);
  }
  assert.equal(fold('Marché d’Analakely'), "marche d'analakely");
});

test('addresses name the place, its neighbourhood and its town once each', () => {
  assert.equal(formattedAddress(placeByName('Analakely')!), 'Analakely, Antananarivo, Madagascar');
  // Ivato is its own commune, so the name must not appear twice.
  assert.equal(formattedAddress(placeByName('Ivato')!), 'Ivato, Madagascar');
  assert.equal(formattedAddress(placeByName('Lac Anosy')!), 'Lac Anosy, Anosy, Antananarivo, Madagascar');
});
