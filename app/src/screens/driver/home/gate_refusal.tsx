/*
 * Tells a driver why the account or the vehicle was refused and offers the next step. Both notices
 * read the reason from the controller passed in and hand the driver's action back to it. The
 * account notice keeps the edited number and the new photo in its own state until the submit
 * button passes them to `resubmitLicence`. The vehicle notice keeps nothing and opens the vehicle
 * screen.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PickedImage } from '@/platform/image_picker/types';
import { imagePickerProvider } from '@/providers/platform_providers';
import { useRead } from '@/providers/state_notifier';
import { AuthField, SubmitButton } from '@/screens/auth/auth_widgets';
import { LicensePhotoBox } from '@/screens/auth/license_photo_box';
import { useMounted } from '@/ui/use_mounted';
import { log } from '@/utils/log';

import type { _DriverHomeScreenState } from './driver_home_controller';
import { GateNotice, PrimaryAction } from './driver_home_parts';

const LICENSE_PHOTO_QUALITY = 80;

/** The account was refused: why, and the licence to correct and send again. */
export function AccountRefusedNotice({ controller }: { controller: _DriverHomeScreenState }) {
  const picker = useRead(imagePickerProvider);
  const mounted = useMounted();
  // The controller's number only seeds the field at the first render; a later change there does
  // not overwrite what the driver has typed.
  const [number, setNumber] = useState(controller.licenseNumber);
  // Null means no new photo was chosen, and the submit then passes null in place of a uri.
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const picking = useRef(false);

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const image = await picker.pickFromGallery({ quality: LICENSE_PHOTO_QUALITY });
      // Without an image the earlier photo stays. The gallery can outlast this notice, hence the
      // mounted check after the wait.
      if (image && mounted.current) setPhoto(image);
    } catch (e) {
      // Callers drop the promise with `void`, so an error not caught here would become an
      // unhandled rejection.
      log(`🔴 Licence photo could not be picked: ${String(e)}`);
    } finally {
      // Runs after success, no choice and failure alike; otherwise every later tap would be
      // ignored.
      picking.current = false;
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <GateNotice
        icon="account-cancel-outline"
        title="Compte refusé"
        text={`L'administrateur n'a pas validé votre compte :\n« ${controller.refusalReason ?? ''} »\nCorrigez votre permis puis envoyez-le à nouveau.`}
        testID="driver-gate-account-refused"
      >
        <View style={styles.form}>
          <AuthField
            label="Numéro de permis"
            value={number}
            onChangeText={setNumber}
            icon="badge"
            autoCapitalize="characters"
            testID="driver-licence-number"
          />
          <LicensePhotoBox
            photo={photo}
            onPick={() => void pick()}
            onRemove={() => setPhoto(null)}
            disabled={controller.sendingLicence}
            testID="driver-licence-photo"
            label="Nouvelle photo du permis (facultatif)"
          />
          <SubmitButton
            label="Envoyer pour vérification"
            busy={controller.sendingLicence}
            onPress={() => void controller.resubmitLicence(number, photo?.uri ?? null)}
            testID="driver-licence-submit"
          />
        </View>
      </GateNotice>
    </ScrollView>
  );
}

/** The vehicle was refused: why, and the way to the vehicle screen, whose save asks again. */
export function VehicleRefusedNotice({ controller }: { controller: _DriverHomeScreenState }) {
  return (
    <GateNotice
      icon="car-off"
      title="Véhicule refusé"
      text={`L'administrateur n'a pas validé votre véhicule :\n« ${controller.refusalReason ?? ''} »\nCorrigez-le puis enregistrez-le pour qu'il soit vérifié à nouveau.`}
      testID="driver-gate-vehicle-refused"
    >
      <PrimaryAction
        icon="edit"
        label="Modifier mon véhicule"
        testID="driver-fix-vehicle"
        onPress={() => controller.openVehicleScreen()}
      />
    </GateNotice>
  );
}

/**
 * `flexGrow` lets short content fill the height while longer content still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  form: { alignSelf: 'stretch', marginTop: 20 },
});
