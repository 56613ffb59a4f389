/*
 * Lets one side of a finished ride give the other 1 to 5 stars and an optional comment, then
 * leaves for home. The star row and the text field only write local state; nothing is sent until
 * "Valider" runs `_submit`, which checks the rating, posts the review and asks for the account to
 * be read again. "Passer" goes home without sending anything. One submitting flag ties the footer
 * together: while it is set, both buttons are disabled and the spinner replaces the submit text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authProvider } from '@/providers/auth_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { extractRideErrorMessage } from '@/services/error_messages';
import { resetToHome } from '@/ui/navigation';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useMounted } from '@/ui/use_mounted';
import { mediaUrl } from '@/utils/media_url';

const AMBER = '#FFC107';
const LIGHT_GREY = '#E0E0E0';

/**
 * Ordered from worst to best, because `_ratingLabel` reads index `rating - 1`: 1 gives "Très
 * mauvais", 5 gives "Excellent !". A rating of 0 reads index -1, which is undefined and falls back
 * to the empty string.
 */
const LABELS = ['Très mauvais', 'Mauvais', 'Correct', 'Bien', 'Excellent !'] as const;

/** The label under the stars; "" before a star is chosen. */
export const _ratingLabel = (rating: number): string => LABELS[rating - 1] ?? '';

/** The review that closes a completed ride, for the passenger and for the driver. */
export function RateRideScreen({ route }: NativeStackScreenProps<RootStackParamList, 'RateRide'>) {
  // `ratedByDriver` only picks the wording of the question; the request itself carries the ride,
  // the reviewee, the rating and the text.
  const { rideId, revieweeId, revieweeName, revieweePhotoUrl, ratedByDriver } = route.params;
  const api = useRead(apiServiceProvider);
  const auth = useRead(authProvider);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // 0 means no star chosen yet. The stars set 1 to 5 only, so once one is pressed the rating can
  // change but not go back to 0.
  const [_rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [_isSubmitting, setSubmitting] = useState(false);
  // Set when the photo fails to load and not cleared afterwards, so the initial stays in its place
  // for as long as the screen is mounted.
  const [_photoFailed, setPhotoFailed] = useState(false);

  // Both roles land on the home of their role, which the root view picks from the signed-in user.
  const _goHome = () => resetToHome();

  // Sends the review and leaves. A failed request keeps the user here with the rating and text
  // intact, so that they can press again; a successful one starts the account refresh without
  // awaiting it, so going home does not wait for that second request.
  const _submit = async () => {
    if (_isSubmitting) return;
    // Checked before the submitting flag is set, so this early return leaves both buttons usable.
    if (_rating === 0) {
      showSnackBar('Veuillez sélectionner une note', { color: 'orange', durationMs: 4000 });
      return;
    }
    // Cleared again only on failure. After success it stays set, which keeps the buttons disabled
    // while the screen is being replaced.
    setSubmitting(true);
    // Surrounding whitespace is dropped, and a comment of nothing but spaces is sent as null
    // rather than as an empty text: "  Merci " becomes "Merci", "   " becomes null.
    const text = comment.trim();
    try {
      await api.submitReview(rideId, revieweeId, _rating, text === '' ? null : text);
    } catch (error) {
      // When the screen is gone by the time the request fails, neither the message nor the state
      // change has a place to go.
      if (!mounted.current) return;
      showSnackBar(`Erreur : ${extractRideErrorMessage(error)}`, { color: 'red' });
      setSubmitting(false);
      return;
    }
    // The ride counts in the figures of the account from now on.
    void auth.refreshUser();
    // If the user already left while the request was pending, resetting the navigation now would
    // pull them away from wherever they are.
    if (mounted.current) _goHome();
  };

  const photo = mediaUrl(revieweePhotoUrl);
  // `charAt(0)` of an empty name would leave the circle blank, hence the "?"; "hery" shows "H".
  const initial = revieweeName.length > 0 ? revieweeName.charAt(0).toUpperCase() : '?';

  // The footer sits outside the scroll view, so the buttons stay in place while the content
  // scrolls. `keyboardShouldPersistTaps="handled"` lets a star react to the first tap while the
  // keyboard is open. Each star compares its own number with the rating: at 3, stars 1 to 3 are
  // filled and 4 and 5 are outlines.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="rate-ride-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.check}>
          <MaterialIcons name="check" size={44} color={colors.brand} />
        </View>
        <Text style={styles.title}>Course terminée !</Text>
        <Text style={styles.question}>
          {ratedByDriver ? "Comment s'est comporté votre passager ?" : "Comment s'est passée votre course ?"}
        </Text>
        {photo && !_photoFailed ? (
          <Image
            source={{ uri: photo }}
            style={styles.avatar}
            onError={() => setPhotoFailed(true)}
            testID="rate-reviewee-photo"
          />
        ) : (
          <View style={[styles.avatar, styles.initialCircle]} testID="rate-reviewee-initial">
            <Text style={styles.initial}>{initial}</Text>
          </View>
        )}
        <Text style={styles.name} testID="rate-reviewee-name">
          {revieweeName}
        </Text>
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((i) => (
            <Pressable
              key={i}
              onPress={() => setRating(i)}
              accessibilityRole="button"
              accessibilityLabel={`${i} étoile${i > 1 ? 's' : ''}`}
              accessibilityState={{ selected: i <= _rating }}
              style={styles.star}
              testID={`rate-star-${i}`}
            >
              <MaterialIcons
                name={i <= _rating ? 'star' : 'star-border'}
                size={44}
                color={i <= _rating ? AMBER : LIGHT_GREY}
              />
            </Pressable>
          ))}
        </View>
        {_rating > 0 ? (
          <Text style={styles.label} testID="rate-label">
            {_ratingLabel(_rating)}
          </Text>
        ) : null}
        <TextInput
          value={comment}
          onChangeText={setComment}
          placeholder="Ajouter un commentaire (optionnel)"
          placeholderTextColor="#9E9E9E"
          multiline
          numberOfLines={3}
          autoCapitalize="sentences"
          style={styles.comment}
          testID="rate-comment"
        />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          style={[styles.submit, _isSubmitting && styles.disabled]}
          onPress={() => void _submit()}
          disabled={_isSubmitting}
          accessibilityRole="button"
          accessibilityState={{ disabled: _isSubmitting, busy: _isSubmitting }}
          testID="rate-submit"
        >
          {_isSubmitting ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.submitText}>Valider</Text>
          )}
        </Pressable>
        <Pressable
          style={styles.skip}
          onPress={_goHome}
          disabled={_isSubmitting}
          accessibilityRole="button"
          accessibilityState={{ disabled: _isSubmitting }}
          testID="rate-skip"
        >
          <Text style={styles.skipText}>Passer</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The circles need a radius of half their side: 44 for 88, 36 for 72. `initialCircle` is layered
 * on `avatar`, so the initial takes exactly the space of the photo. Appending "1F" to the brand
 * colour adds an alpha of 31/255, about 12 %, which works only while that colour is written as
 * "#RRGGBB".
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center', gap: 12 },
  check: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: `${colors.brand}1F`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 24, fontWeight: '700', color: '#1F2933' },
  question: { fontSize: 16, color: '#616161', textAlign: 'center' },
  avatar: { width: 72, height: 72, borderRadius: 36, marginTop: 12 },
  initialCircle: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '600', color: '#1F2933' },
  stars: { flexDirection: 'row' },
  star: { marginHorizontal: 6 },
  label: { color: colors.brand, fontSize: 16, fontWeight: '600' },
  comment: {
    alignSelf: 'stretch',
    backgroundColor: '#F5F5F5',
    borderRadius: 12,
    padding: 12,
    minHeight: 84,
    textAlignVertical: 'top',
    fontSize: 15,
  },
  footer: { paddingHorizontal: 24, paddingTop: 8, gap: 4 },
  submit: {
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.7 },
  submitText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
  skip: { alignItems: 'center', paddingVertical: 12 },
  skipText: { color: '#757575', fontSize: 15 },
});
