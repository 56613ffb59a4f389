/*
 * Lets the signed-in user change their name and photo, each with its own save path and its own
 * busy flag, so one can run while the other is pending. Both paths send the change, ask `auth` to
 * read the user again and then show a message; the watched auth state brings the new values back
 * into the render. A saved name closes the screen, whereas a saved photo leaves it open. Failures
 * from either path become a red message and leave the typed name and picked photo in place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { proportionalFills, RatingStars } from '@/components/rating_stars';
import { ScreenAppBar } from '@/components/screen_app_bar';
import type { PickedImage } from '@/platform/image_picker/types';
import { authProvider } from '@/providers/auth_provider';
import { imagePickerProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead, useWatch } from '@/providers/state_notifier';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';
import { mediaUrl } from '@/utils/media_url';

import { SubmitButton } from './auth/auth_widgets';
import { profileErrorText, ratingText } from './profile_edit_texts';

/**
 * Half the side of the avatar: the box is 112 by 112, and using 56 as its corner radius makes it a
 * circle.
 */
const RADIUS = 56;
const STAR = '#FBBC04';

/** The signed-in user's name and photo; the phone and rating shown alongside. */
export function ProfileEditScreen() {
  const api = useRead(apiServiceProvider);
  const auth = useRead(authProvider);
  const picker = useRead(imagePickerProvider);
  // Watching re-renders the screen when the auth state changes; `auth` above is read once for its
  // methods and does not do that.
  const { user } = useWatch(authProvider);
  const close = useCloseScreen();
  const mounted = useMounted();
  // The stored name is just the starting value. A later re-read of the user, such as after a photo
  // upload, does not overwrite what is being typed.
  const [_name, setName] = useState(user?.name ?? '');
  const [_isSaving, setIsSaving] = useState(false);
  const [_isUploading, setIsUploading] = useState(false);
  // Takes precedence over the stored photo for as long as the screen is mounted, even after the
  // upload has finished.
  const [_localPhoto, setLocalPhoto] = useState<PickedImage | undefined>();
  // Set before the first wait, so a second press in the same frame finds it.
  const busy = useRef({ saving: false, uploading: false });

  const _saveName = async () => {
    const name = _name.trim();
    // An empty or all-space name returns silently. The ref is tested here because `_isSaving`
    // keeps its old value until the next render.
    if (!name || busy.current.saving) return;
    busy.current.saving = true;
    setIsSaving(true);
    try {
      await api.updateProfile({ name });
      // Comes after the update so that the read returns the new name; without it the rest of the
      // app would go on showing the old one.
      await auth.refreshUser();
      // If the user has already left, calling `close` here would act on whatever screen is now in
      // front.
      if (!mounted.current) return;
      showSnackBar('Profil mis à jour', { color: 'green' });
      close();
    } catch (e) {
      if (mounted.current) showSnackBar(profileErrorText(e), { color: 'red' });
    } finally {
      // The ref is released whether or not the screen is mounted, and also after the early return
      // above, since `finally` runs in those cases too.
      busy.current.saving = false;
      if (mounted.current) setIsSaving(false);
    }
  };

  // Runs pick, preview, upload, profile update and re-read in that order; each step needs the one
  // before it, and a failure skips the rest.
  const _pickAndUploadPhoto = async () => {
    if (busy.current.uploading) return;
    // Taken before the picker opens, because the button is not disabled until an image has been
    // chosen and the upload begins.
    busy.current.uploading = true;
    try {
      const picked = await picker.pickFromGallery({ maxWidth: 800, quality: 80 });
      // Cancelling ends here without a message, and `finally` frees the flag so that the next
      // press opens the picker again.
      if (!picked || !mounted.current) return;
      // Shows the device's own file at once, with the spinner over it, instead of waiting for the
      // server.
      setLocalPhoto(picked);
      setIsUploading(true);
      const url = await api.uploadProfilePhoto(picked.uri);
      // Uploading yields an address but does not attach it to the user; this second request does.
      await api.updateProfile({ profilePhotoUrl: url });
      await auth.refreshUser();
      if (mounted.current) showSnackBar('Photo mise à jour', { color: 'green' });
    } catch (e) {
      // `_localPhoto` is not reset, so a refused image stays visible next to the error text.
      if (mounted.current) showSnackBar(profileErrorText(e), { color: 'red' });
    } finally {
      busy.current.uploading = false;
      if (mounted.current) setIsUploading(false);
    }
  };

  const stored = mediaUrl(user?.profilePhotoUrl);
  // An empty `stored` must become undefined so that the person icon is drawn. With a picked file
  // and a stored photo both present, the picked file wins.
  const photo = _localPhoto?.uri ?? (stored || undefined);
  // A missing user or count becomes 0, which hides the rating card: an average without ratings
  // would say nothing.
  const totalRatings = user?.totalRatings ?? 0;

  return (
    <View style={styles.page} testID="profile-edit-screen">
      <ScreenAppBar title="Mon profil" onBack={close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          style={styles.avatarBox}
          onPress={() => void _pickAndUploadPhoto()}
          disabled={_isUploading}
          accessibilityRole="button"
          accessibilityLabel="Changer la photo"
          testID="profile-photo"
        >
          <View style={styles.avatar}>
            {photo ? (
              <Image source={{ uri: photo }} style={styles.avatarImage} testID="profile-photo-image" />
            ) : (
              <MaterialIcons name="person" size={64} color="#FFFFFF" testID="profile-photo-placeholder" />
            )}
            {_isUploading ? (
              <View style={styles.uploading} testID="profile-photo-uploading">
                <ActivityIndicator color="#FFFFFF" />
              </View>
            ) : null}
          </View>
          <View style={styles.badge}>
            <MaterialIcons name="photo-camera" size={18} color="#FFFFFF" />
          </View>
        </Pressable>
        <Text style={styles.caption}>Appuyer pour changer la photo</Text>

        <View style={styles.card}>
          <Text style={styles.label}>Nom complet</Text>
          <TextInput
            value={_name}
            onChangeText={setName}
            placeholder="Votre nom"
            placeholderTextColor="#9CA3AF"
            style={styles.input}
            autoCapitalize="words"
            testID="profile-name"
          />
          <Text style={[styles.label, styles.spaced]}>Téléphone</Text>
          <View style={styles.readOnly}>
            <Text style={styles.readOnlyText} testID="profile-phone">
              {user?.phone ?? ''}
            </Text>
          </View>
        </View>

        {totalRatings > 0 ? (
          <View style={styles.card} testID="profile-rating">
            <Text style={styles.label}>Votre note</Text>
            <View style={styles.ratingRow}>
              <RatingStars fills={proportionalFills(user?.averageRating ?? 0)} size={24} color={STAR} />
              <Text style={styles.ratingText}>{ratingText(user?.averageRating ?? 0, totalRatings)}</Text>
            </View>
          </View>
        ) : null}

        <SubmitButton label="Enregistrer" busy={_isSaving} onPress={() => void _saveName()} testID="profile-save" />
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the photo and the upload veil to the circle. The camera badge is
 * placed outside that clipped view, in `avatarBox`, or its corner would be cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 20 },
  avatarBox: { alignSelf: 'center', width: RADIUS * 2, height: RADIUS * 2 },
  avatar: {
    width: RADIUS * 2,
    height: RADIUS * 2,
    borderRadius: RADIUS,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: RADIUS * 2, height: RADIUS * 2 },
  uploading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#00000088',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.brand,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { textAlign: 'center', color: '#757575', marginTop: 10, marginBottom: 20 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 16, marginBottom: 16 },
  label: { fontSize: 13, color: '#757575', fontWeight: '600', marginBottom: 6 },
  spaced: { marginTop: 16 },
  input: {
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: '#1A1A1A',
  },
  readOnly: { backgroundColor: '#F3F4F6', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 12 },
  readOnlyText: { fontSize: 16, color: '#616161' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  ratingText: { fontSize: 15, color: '#1A1A1A', fontWeight: '600' },
});
