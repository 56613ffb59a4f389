/*
 * Draws the vehicle form from a controller object that holds the values, the loading and saving
 * flags and the actions. Controls call the controller's methods and the next render reads its
 * fields back, so the component keeps no form state of its own. Whether the controller has a
 * vehicle switches the page between registering and editing. While loading, a spinner takes the
 * place of the form, but the dialog host is mounted in both cases.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenAppBar } from '@/components/screen_app_bar';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useScreenController } from '@/ui/use_screen_controller';
import { mediaUrl } from '@/utils/media_url';
import { vehicleBrands, vehicleColors, vehicleTypes } from '@/utils/vehicle_data';

import { _VehicleManagementScreenState } from './vehicle/vehicle_form';
import {
  DropdownWithOther,
  FormField,
  PhotoCard,
  SelectionPickerHost,
  SimpleDropdown,
} from './vehicle/vehicle_form_parts';

/** "Mon véhicule": registers the driver's one vehicle, or edits it. */
export function VehicleManagementScreen(_props: NativeStackScreenProps<RootStackParamList, 'VehicleManagement'>) {
  // Both services are read here and handed to the controller, which is where tests can slip in
  // fakes by overriding the providers.
  const api = useRead(apiServiceProvider);
  const picker = useRead(imagePickerProvider);
  const close = useCloseScreen();
  // The controller is given everything it needs from the outside world: the API, the picker, a way
  // to show messages and a way to leave the screen. It therefore needs no hooks or navigation
  // objects of its own.
  const form = useScreenController(
    () =>
      new _VehicleManagementScreenState({
        api,
        picker,
        // Adapts the controller's positional color argument to the options object that
        // showSnackBar takes.
        showMessage: (text, color) => showSnackBar(text, { color }),
        close,
      }),
  );

  // undefined means registering. This one value picks the photo source, locks the plate and words
  // the save button. When registering, the cards show the locally picked files and have no network
  // address; when editing, they show the server's photos and the local file is left out, so a
  // picked file can't cover the stored one.
  const vehicle = form._vehicle;
  // The model dropdown depends on the brand: until one is selected it gets no onChanged, which
  // disables it, and its placeholder asks for the brand first. The photo handler takes a flag,
  // false for the exterior and true for the interior. SelectionPickerHost must stay in this tree,
  // outside the loading branch: without a mounted host a tap on a dropdown would resolve to
  // undefined and no dialog would open. With keyboardShouldPersistTaps set to "handled", a button
  // reacts to the first tap even while the keyboard is open.
  return (
    <View style={styles.page} testID="vehicle-management-screen">
      <ScreenAppBar title="Mon véhicule" onBack={close} centred bold />
      {form._isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.brand} testID="vehicle-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.photos}>
            <PhotoCard
              label="Photo extérieure *"
              networkUrl={vehicle ? mediaUrl(vehicle.photoUrl) : ''}
              localFile={vehicle ? undefined : form._exteriorPhoto?.uri}
              busy={form._uploading === 'exterior'}
              onTap={() => form.onPhotoTap(false)}
              testID="vehicle-photo-exterior"
            />
            <PhotoCard
              label="Photo intérieure *"
              networkUrl={vehicle ? mediaUrl(vehicle.interiorPhotoUrl) : ''}
              localFile={vehicle ? undefined : form._interiorPhoto?.uri}
              busy={form._uploading === 'interior'}
              onTap={() => form.onPhotoTap(true)}
              testID="vehicle-photo-interior"
            />
          </View>
          <View style={styles.card}>
            <Text style={styles.label}>Type de véhicule</Text>
            <View style={styles.types}>
              {vehicleTypes.map(({ value, label }) => {
                // Selection compares the stored value, not the label shown, so a label can be
                // reworded without affecting which type is marked.
                const chosen = value === form._vehicleType;
                // The types are laid out as buttons side by side, with the chosen one announced to
                // screen readers through its accessibility state. The tap passes the value to the
                // controller, and the highlight moves once _vehicleType has changed and the screen
                // renders again.
                return (
                  <Pressable
                    key={value}
                    onPress={() => form.selectType(value)}
                    style={[styles.type, chosen && styles.typeChosen]}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    testID={`vehicle-type-${value}`}
                  >
                    <Text style={[styles.typeText, chosen && styles.typeTextChosen]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <DropdownWithOther
              label="Marque"
              placeholder="Choisir une marque"
              options={vehicleBrands}
              selected={form._selectedBrand}
              otherController={form._otherBrandController}
              otherHint="ex: Tesla"
              onChanged={(brand) => form.selectBrand(brand)}
              testID="vehicle-brand"
            />
            <DropdownWithOther
              label="Modèle"
              placeholder={form._selectedBrand ? 'Choisir un modèle' : "Choisir d'abord une marque"}
              options={form._modelsForSelectedBrand}
              selected={form._selectedModel}
              otherController={form._otherModelController}
              otherHint="ex: Corolla"
              onChanged={form._selectedBrand ? (model) => form.selectModel(model) : undefined}
              testID="vehicle-model"
            />
            <FormField
              label="Plaque d'immatriculation"
              controller={form._plateController}
              hint="ex: 1234 ABC"
              readOnly={vehicle !== undefined}
              testID="vehicle-plate"
            />
            <DropdownWithOther
              label="Couleur (optionnel)"
              placeholder="Choisir une couleur"
              options={vehicleColors}
              selected={form._selectedColor}
              otherController={form._otherColorController}
              otherHint="ex: Turquoise"
              onChanged={(color) => form.selectColor(color)}
              testID="vehicle-color"
            />
            <SimpleDropdown
              label="Année (optionnel)"
              placeholder="Choisir une année"
              options={form._yearOptions}
              selected={form._selectedYear}
              onChanged={(year) => form.selectYear(year)}
              testID="vehicle-year"
            />
          </View>
          <Pressable
            onPress={() => void form._save()}
            disabled={form._isSaving}
            style={[styles.save, form._isSaving && styles.saveBusy]}
            accessibilityRole="button"
            accessibilityState={{ disabled: form._isSaving, busy: form._isSaving }}
            testID="vehicle-save"
          >
            {form._isSaving ? (
              <ActivityIndicator size="small" color="#FFFFFF" testID="vehicle-save-spinner" />
            ) : (
              <Text style={styles.saveText}>{vehicle ? 'Mettre à jour' : 'Enregistrer le véhicule'}</Text>
            )}
          </Pressable>
        </ScrollView>
      )}
      <SelectionPickerHost />
    </View>
  );
}

/**
 * The save button keeps its fixed height of 52 while the spinner replaces its text, so the layout
 * doesn't jump; saveBusy only dims it. Each of the two photo cards takes half the row through its
 * own flex, less the 12 gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FA' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16 },
  photos: { flexDirection: 'row', gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 14 },
  label: { fontSize: 14, fontWeight: '600', color: '#424242' },
  types: { flexDirection: 'row', gap: 10 },
  type: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
  },
  typeChosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  typeText: { fontSize: 15, color: '#424242', fontWeight: '600' },
  typeTextChosen: { color: '#FFFFFF' },
  save: {
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveBusy: { opacity: 0.7 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
