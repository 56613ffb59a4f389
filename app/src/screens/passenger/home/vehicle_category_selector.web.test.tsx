/*
 * Renders the selector into a real DOM node and reads back the ARIA attributes. The test plays the
 * parent: `show` supplies the value, `chosen` records what the presses report, and a second `show`
 * applies the choice.
 */
import React, { act } from 'react';

import type { VehicleType } from './home_controller';
import { VehicleCategorySelector } from './vehicle_category_selector';

// The icon font is an asset the web test run does not serve.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

// A DOM render: screen readers in the browser read the ARIA attributes react-native-web writes.
type Root = { render(node: React.ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');
// Tells React that this environment supports `act`; without it React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('VehicleCategorySelector in the browser', () => {
  it('is a labelled group of radios whose aria-checked follows the choice', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const chosen: VehicleType[] = [];
    const show = (value: VehicleType) =>
      act(() => root.render(<VehicleCategorySelector value={value} onChange={(t) => chosen.push(t)} />));
    const radios = () =>
      Array.from(host.querySelectorAll('[role="radio"]'), (el) => [
        el.getAttribute('aria-label'),
        el.getAttribute('aria-checked'),
      ]);

    show('car');
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Catégorie de véhicule');
    expect(radios()).toEqual([
      ['Course', 'true'],
      ['Moto', 'false'],
    ]);
    // The click only reports 'moto'. The value prop is still 'car' until the next `show`, which is
    // why the attributes are read again after that.
    act(() => (host.querySelectorAll('[role="radio"]')[1] as HTMLElement).click());
    expect(chosen).toEqual(['moto']);
    show('moto');
    expect(radios()).toEqual([
      ['Course', 'false'],
      ['Moto', 'true'],
    ]);
    act(() => root.unmount());
    host.remove();
  });
});
