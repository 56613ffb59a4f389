/*
 * Renders the vehicle screen against a scripted account API and a fake image picker, then checks
 * it by test ids and visible French texts. One case starts without a vehicle and walks through the
 * dropdowns up to a refused save; the other starts from a server record and checks the edit mode.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/models/json';
import { FakeImagePicker } from '@/platform/testing/fake_image_picker';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { overrideWithValue } from '@/providers/state_notifier';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { renderStack } from '@/testing/screen_harness';

import { VehicleManagementScreen } from './vehicle_management_screen';

class VehicleApi extends ScriptedAccountApi {
  /**
   * Answer handed to the screen; undefined stands for a driver without a vehicle.
   */
  vehicle: JsonObject | undefined;
  override async getMyVehicle() {
    return this.vehicle;
  }
}

async function show(vehicle?: JsonObject) {
  const api = new VehicleApi('tok');
  // Set before rendering, so the record is in place when the screen asks for it.
  api.vehicle = vehicle;
  await renderStack(
    [overrideWithValue(apiServiceProvider, api), overrideWithValue(imagePickerProvider, new FakeImagePicker())],
    [['VehicleManagement', VehicleManagementScreen]],
  );
}

/**
 * Picks an option as a user would: open the box, then tap the row. The tapped option comes back
 * through a promise, so the last flush is needed before the form shows the new selection.
 */
async function choose(box: string, option: string) {
  fireEvent.press(screen.getByTestId(box));
  await act(async () => {});
  fireEvent.press(screen.getByTestId(`selection-option-${option}`));
  await act(async () => {});
}

describe('VehicleManagementScreen', () => {
  it('a new vehicle: model waits for a brand, "Autre" opens both free texts, a missing field is said', async () => {
    await show();
    expect(screen.getByText('Mon véhicule')).toBeTruthy();
    expect(screen.getByText("Choisir d'abord une marque")).toBeTruthy();
    expect(screen.getByTestId('vehicle-model').props.accessibilityState.disabled).toBe(true);
    await choose('vehicle-brand', 'Autre');
    expect(screen.getByTestId('vehicle-brand-other')).toBeTruthy();
    // Choosing "Autre" as brand also puts the model on its free text, without the model box being
    // touched.
    expect(screen.getByTestId('vehicle-model-other')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('vehicle-model-other'), 'Model 3');
    await choose('vehicle-brand', 'Ford');
    // A listed brand drops the "Autre" model, and the model box goes back to its placeholder.
    expect(screen.queryByTestId('vehicle-model-other')).toBeNull();
    expect(screen.getByText('Choisir un modèle')).toBeTruthy();
    await choose('vehicle-model', 'Ranger');
    // getByText fails on several matches, so this also shows that the dialog, which had its own
    // "Ranger" row, is closed.
    expect(screen.getByText('Ranger')).toBeTruthy();
    // Brand and model are chosen by now; the plate is the field still empty.
    fireEvent.press(screen.getByText('Enregistrer le véhicule'));
    await act(async () => {});
    expect(screen.getByText('Marque, modèle et plaque sont obligatoires')).toBeTruthy();
  });

  it('an existing vehicle: filled from the server, plate read-only, "Mettre à jour"', async () => {
    await show({
      id: 'v1',
      driver_id: 'd1',
      vehicle_type: 'car',
      brand: 'Toyota',
      model: 'Vitz',
      plate_number: '1234 TBA',
      color: 'Blanc',
      year: '2015',
      photo_url: '/media/a.jpg',
      created_at: '2025-01-01T00:00:00Z',
    });
    expect(screen.getByTestId('vehicle-plate').props.editable).toBe(false);
    expect(screen.getByTestId('vehicle-plate').props.value).toBe('1234 TBA');
    expect(screen.getByText('Toyota')).toBeTruthy();
    expect(screen.getByText('Vitz')).toBeTruthy();
    expect(screen.getByText('2015')).toBeTruthy();
    expect(screen.getByTestId('vehicle-photo-exterior-network')).toBeTruthy();
    // The record has no interior photo, so that card mounts no network image.
    expect(screen.queryByTestId('vehicle-photo-interior-network')).toBeNull();
    expect(screen.getByText('Mettre à jour')).toBeTruthy();
  });
});
