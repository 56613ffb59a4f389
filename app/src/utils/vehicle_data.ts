// The fixed choices of the vehicle form. "Autre" opens a free-text field wherever it appears.

export const OTHER = 'Autre';

/**
 * Each entry keeps the stored value apart from the French label, so the wording can change without
 * touching the value.
 */
export const vehicleTypes: readonly { value: string; label: string }[] = [{ value: 'car', label: 'Voiture' }];

/**
 * The order of the keys matters, because vehicleBrands is taken from them. String keys keep the
 * order they are written in, but a key that looks like a whole number would move to the front.
 * Each list ends with OTHER, and OTHER is itself a brand with a one-entry list, so looking up any
 * listed brand gives at least one choice. A name that is not a key reads as undefined.
 */
export const vehicleModelsByBrand: Readonly<Record<string, readonly string[]>> = {
  BMW: ['Série 1', 'Série 3', 'Série 5', 'X1', 'X3', 'X5', OTHER],
  Citroën: ['Berlingo', 'C3', 'C4', OTHER],
  Daihatsu: ['Charade', 'Materia', 'Sirion', 'Terios', OTHER],
  Ford: ['Everest', 'Fiesta', 'Focus', 'Ranger', OTHER],
  Honda: ['Accord', 'City', 'Civic', 'CR-V', 'Fit', OTHER],
  Hyundai: ['Accent', 'Creta', 'Elantra', 'H1', 'i10', 'i20', 'Santa Fe', 'Tucson', OTHER],
  Isuzu: ['D-Max', 'MU-X', OTHER],
  Kia: ['Carnival', 'Cerato', 'Picanto', 'Rio', 'Sorento', 'Sportage', OTHER],
  Mazda: ['3', '6', 'BT-50', 'CX-3', 'CX-5', OTHER],
  'Mercedes-Benz': ['Classe A', 'Classe C', 'Classe E', 'GLA', 'GLC', 'Sprinter', OTHER],
  Mitsubishi: ['ASX', 'L200', 'Lancer', 'Outlander', 'Pajero', 'Space Wagon', OTHER],
  Nissan: ['Almera', 'Micra', 'Navara', 'NV200', 'Patrol', 'Qashqai', 'Sentra', 'Sunny', 'X-Trail', OTHER],
  Peugeot: ['206', '207', '208', '2008', '301', '308', '3008', 'Partner', OTHER],
  Renault: ['Clio', 'Duster', 'Kwid', 'Logan', 'Megane', 'Sandero', OTHER],
  Suzuki: ['Alto', 'Baleno', 'Carry', 'Jimny', 'Maruti', 'Swift', 'Vitara', OTHER],
  Toyota: [
    'Avanza',
    'Camry',
    'Corolla',
    'Hiace',
    'Hilux',
    'Innova',
    'Land Cruiser',
    'Prado',
    'Probox',
    'RAV4',
    'Vitz',
    'Yaris',
    OTHER,
  ],
  Volkswagen: [
    'Amarok',
    'Beetle',
    'Bora',
    'Caddy',
    'Caravelle',
    'Golf',
    'Jetta',
    'Passat',
    'Polo',
    'Sharan',
    'T-Cross',
    'T-Roc',
    'Tiguan',
    'Touareg',
    'Touran',
    'Transporter',
    'Up!',
    OTHER,
  ],
  [OTHER]: [OTHER],
};

/** The brands in the order the form lists them, "Autre" last. */
export const vehicleBrands: readonly string[] = Object.keys(vehicleModelsByBrand);

/**
 * Alphabetical, except that OTHER closes the list; a new colour goes before it.
 */
export const vehicleColors: readonly string[] = [
  'Argent',
  'Beige',
  'Blanc',
  'Bleu',
  'Bordeaux',
  'Gris',
  'Jaune',
  'Marron',
  'Noir',
  'Orange',
  'Rouge',
  'Vert',
  'Violet',
  OTHER,
];

/**
 * Included in the list, since the loop below runs while the year is at least this.
 */
const OLDEST_YEAR = 1990;

/** The years from this year of the device's clock down to 1990, newest first. */
export function generateVehicleYears(now: Date = new Date()): string[] {
  const years: string[] = [];
  // A clock set before 1990 never enters the loop and gives an empty list. Each call builds a new
  // array, so a caller may change its copy.
  for (let y = now.getFullYear(); y >= OLDEST_YEAR; y--) years.push(String(y));
  return years;
}
