/*
 * Feeds buildReadableAddress hand-made geocoding results, each row pairing a list with the label
 * it must give. The rows follow the order of choice: area and town from the components, then the
 * formatted address, then the next result, and finally "Adresse inconnue". Malformed input is
 * included because the function takes an unknown value and must return a label without throwing.
 */
import { buildReadableAddress } from './readable_address';

/**
 * The name is typed unknown so that rows can pass a number or an empty string. The types come as
 * trailing arguments, and one component may have several.
 */
const component = (long_name: unknown, ...types: string[]) => ({ long_name, short_name: long_name, types });
/**
 * Its locality would give "Antananarivo" if the result were read, so the rows using it prove that
 * the plus_code type rules out the whole result, not just its formatted address.
 */
const plusCode = {
  address_components: [component('7Q8W+XY', 'plus_code'), component('Antananarivo', 'locality', 'political')],
  formatted_address: '7Q8W+XY Antananarivo, Madagascar',
  types: ['plus_code'],
};

describe('buildReadableAddress', () => {
  // In the "Ivato, Ivato" row the first component fills both the sub-area and the town, and the
  // later names find those slots taken. In the row with three results, the first is not typed as a
  // plus code but its formatted address starts like one, the second is empty, and the third has
  // only a country component, which fills no slot, so its formatted address is used.
  it.each<[string, unknown, string]>([
    [
      'skips a plus-code result and joins sub-area and town',
      [
        plusCode,
        {
          address_components: [
            component('Avenue de l’Indépendance', 'route'),
            component('Analakely', 'sublocality_level_1', 'sublocality', 'political'),
            component('Antananarivo', 'locality', 'political'),
            component('Madagascar', 'country', 'political'),
          ],
          formatted_address: 'Avenue de l’Indépendance, Antananarivo, Madagascar',
          types: ['route'],
        },
      ],
      'Analakely, Antananarivo',
    ],
    [
      'takes a plain "sublocality" as the sub-area',
      [{ address_components: [component('Isoraka', 'sublocality'), component('Antananarivo', 'locality')] }],
      'Isoraka, Antananarivo',
    ],
    [
      'prefers the sub-area to the neighbourhood and the neighbourhood to the street',
      [
        {
          address_components: [
            component('Rue Rainitovo', 'route'),
            component('Antsahavola', 'neighborhood', 'political'),
            component('Analakely', 'sublocality_level_1'),
          ],
        },
      ],
      'Analakely',
    ],
    [
      'falls back to the neighbourhood',
      [{ address_components: [component('Rue Rainitovo', 'route'), component('Antsahavola', 'neighborhood')] }],
      'Antsahavola',
    ],
    [
      'gives the street alone when there is no town',
      [{ address_components: [component('Route Digue', 'route')] }],
      'Route Digue',
    ],
    [
      'gives the town alone',
      [{ address_components: [component('Ambohidratrimo', 'locality', 'political')], formatted_address: 'x' }],
      'Ambohidratrimo',
    ],
    [
      'keeps the first name seen for a slot, and lets one component fill two slots',
      [
        {
          address_components: [
            component('Ivato', 'sublocality_level_1', 'locality'),
            component('Talatamaty', 'locality'),
            component('Ambohibao', 'sublocality'),
          ],
        },
      ],
      'Ivato, Ivato',
    ],
    [
      'ignores components without a usable name',
      [
        {
          address_components: [
            component('', 'sublocality_level_1'),
            { types: ['sublocality'] },
            component(42, 'neighborhood'),
            'garbage',
            component('Ankorondrano', 'neighborhood'),
            component('Antananarivo', 'locality'),
          ],
        },
      ],
      'Ankorondrano, Antananarivo',
    ],
    [
      'uses the formatted address when no component serves',
      [{ address_components: [component('101', 'postal_code')], formatted_address: 'Antananarivo 101, Madagascar' }],
      'Antananarivo 101, Madagascar',
    ],
    [
      'skips a formatted address that begins with a plus code, and goes on to the next result',
      [
        { address_components: [], formatted_address: '7Q8W+XY Antananarivo, Madagascar', types: ['street_address'] },
        { formatted_address: '' },
        { address_components: [component('Madagascar', 'country')], formatted_address: 'Madagascar' },
      ],
      'Madagascar',
    ],
    [
      'does not take a lower-case text with a plus sign for a plus code',
      [{ formatted_address: 'rue 5+6, Antananarivo' }],
      'rue 5+6, Antananarivo',
    ],
    ['says "Adresse inconnue" when only plus codes come', [plusCode], 'Adresse inconnue'],
    ['says "Adresse inconnue" for an empty list', [], 'Adresse inconnue'],
    ['says "Adresse inconnue" for an absent list', undefined, 'Adresse inconnue'],
    ['says "Adresse inconnue" for entries that are not objects', [null, 3, 'x', []], 'Adresse inconnue'],
  ])('%s', (_name, results, label) => {
    // An exact comparison, so the separator and the order, area before town, are part of what is
    // checked.
    expect(buildReadableAddress(results)).toBe(label);
  });
});
