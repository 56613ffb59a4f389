/*
 * Guards the fixed lists of the vehicle form against accidental edits: brand order, the size and
 * ends of each model list, the colours, and the span of years. Models are sampled, not listed in
 * full, so a renamed model in the middle can pass while an added or removed one fails.
 */
import { generateVehicleYears, vehicleBrands, vehicleColors, vehicleModelsByBrand, vehicleTypes } from './vehicle_data';

describe('vehicle catalogue', () => {
  it('lists the 18 brands in order, "Autre" last', () => {
    expect(vehicleBrands).toEqual([
      'BMW',
      'Citroën',
      'Daihatsu',
      'Ford',
      'Honda',
      'Hyundai',
      'Isuzu',
      'Kia',
      'Mazda',
      'Mercedes-Benz',
      'Mitsubishi',
      'Nissan',
      'Peugeot',
      'Renault',
      'Suzuki',
      'Toyota',
      'Volkswagen',
      'Autre',
    ]);
  });

  // Brand → [number of models including "Autre", first model, one in the middle].
  it.each<[string, number, string, string]>([
    ['BMW', 7, 'Série 1', 'X3'],
    ['Citroën', 4, 'Berlingo', 'C4'],
    ['Daihatsu', 5, 'Charade', 'Terios'],
    ['Ford', 5, 'Everest', 'Ranger'],
    ['Honda', 6, 'Accord', 'CR-V'],
    ['Hyundai', 9, 'Accent', 'Santa Fe'],
    ['Isuzu', 3, 'D-Max', 'MU-X'],
    ['Kia', 7, 'Carnival', 'Sorento'],
    ['Mazda', 6, '3', 'BT-50'],
    ['Mercedes-Benz', 7, 'Classe A', 'GLC'],
    ['Mitsubishi', 7, 'ASX', 'Space Wagon'],
    ['Nissan', 10, 'Almera', 'X-Trail'],
    ['Peugeot', 9, '206', '3008'],
    ['Renault', 7, 'Clio', 'Megane'],
    ['Suzuki', 8, 'Alto', 'Maruti'],
    ['Toyota', 13, 'Avanza', 'Land Cruiser'],
    ['Volkswagen', 18, 'Amarok', 'Up!'],
    ['Autre', 1, 'Autre', 'Autre'],
  ])('%s has %i models from %s, with %s, ending with "Autre"', (brand, count, first, within) => {
    const models = vehicleModelsByBrand[brand];
    expect(models).toHaveLength(count);
    expect(models[0]).toBe(first);
    expect(models).toContain(within);
    expect(models[models.length - 1]).toBe('Autre');
    // A set drops repeats, so equal sizes mean that no model is listed twice.
    expect(new Set(models).size).toBe(models.length);
  });

  it('has one type and 14 colours, "Autre" last', () => {
    expect(vehicleTypes).toEqual([{ value: 'car', label: 'Voiture' }]);
    expect(vehicleColors).toHaveLength(14);
    expect(vehicleColors.slice(0, 3)).toEqual(['Argent', 'Beige', 'Blanc']);
    expect(vehicleColors.slice(-2)).toEqual(['Violet', 'Autre']);
  });

  // Months count from zero, so the first date is 1 June 2026. Both dates are built in local time,
  // as getFullYear reads them, so the time zone cannot shift the year. Both ends count: 2026 -
  // 1990 + 1 = 37, and 1990 alone gives 1.
  it.each([
    [new Date(2026, 5, 1), 37, '2026'],
    [new Date(1990, 0, 1), 1, '1990'],
  ])('in %s the years run newest first down to 1990', (now, count, first) => {
    const years = generateVehicleYears(now);
    expect(years).toHaveLength(count);
    expect(years[0]).toBe(first);
    expect(years[years.length - 1]).toBe('1990');
  });
});
