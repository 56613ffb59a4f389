/*
 * Renders the ride options screen with mock callbacks and checks what it shows, which price and
 * payment method it confirms, and that going back confirms nothing. Each test works through the
 * visible controls by their test ids, then inspects the two mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RideOptionsScreen } from './ride_options_screen';

/**
 * The empty destination exercises the route card's fallback text, and starting on "orange" makes
 * the later press on cash a real change.
 */
function renderOptions(initialPrice = 18000) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  render(
    <SafeAreaProvider>
      <RideOptionsScreen
        pickupAddress="Ivandry, Antananarivo"
        dropoffAddress=""
        initialPrice={initialPrice}
        initialPaymentMethod="orange"
        onConfirm={onConfirm}
        onClose={onClose}
      />
    </SafeAreaProvider>,
  );
  return { onConfirm, onClose };
}

/**
 * Looks the field up again on each call, so the props read are those of the latest render.
 */
const field = () => screen.getByTestId('options-price-field');

describe('RideOptionsScreen', () => {
  it('shows the route without an edit button and the initial choices', () => {
    renderOptions();
    expect(screen.getByText('Modifier la course')).toBeTruthy();
    expect(field().props.value).toBe('18000');
    expect(screen.getByTestId('payment-orange').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('ride-options-route-pickup').props.children).toBe('Ivandry, Antananarivo');
    expect(screen.getByTestId('ride-options-route-dropoff').props.children).toBe('Destination');
    expect(screen.queryByTestId('ride-options-route-edit')).toBeNull();
  });

  // The inputs run in order: "+" and "-" press the buttons and other strings are typed. An empty
  // field steps up from the minimum, so 15000 + 500 gives 15500.
  it.each<[string, string[], number]>([
    ['letters only', ['abc'], 15000],
    ['an empty field then +', ['', '+'], 15500],
    ['15200 then −', ['15200', '-'], 15000],
    ['a typed price', ['23000'], 23000],
  ])('%s: the price confirmed', (_name, inputs, price) => {
    const { onConfirm, onClose } = renderOptions();
    for (const input of inputs) {
      if (input === '+') fireEvent.press(screen.getByTestId('options-price-plus'));
      else if (input === '-') fireEvent.press(screen.getByTestId('options-price-minus'));
      else fireEvent.changeText(field(), input);
    }
    fireEvent.press(screen.getByTestId('payment-cash'));
    fireEvent.press(screen.getByTestId('ride-options-confirm'));
    // Comparing the whole call list checks both arguments and that there was just one
    // confirmation.
    expect(onConfirm.mock.calls).toEqual([[price, 'cash']]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the back button closes without publishing', () => {
    const { onConfirm, onClose } = renderOptions();
    fireEvent.changeText(field(), '30000');
    fireEvent.press(screen.getByTestId('ride-options-back'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
