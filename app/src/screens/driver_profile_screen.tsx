/*
 * Draws a driver's profile from two sources: the route parameters give the name, picture, rating
 * and vehicle at once, while the reviews are fetched after mounting. Only the review card waits
 * for the request, so the rest can be read meanwhile. Vehicle details become a list of rows in
 * display order, with absent ones left out. Reviews are untyped JSON, so their rating, texts and
 * date are each checked before being drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { proportionalFills, RatingStars, wholeStarFills } from '@/components/rating_stars';
import { ScreenAppBar } from '@/components/screen_app_bar';
import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import type { RootStackParamList } from '@/ui/routes';
import { colors } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';
import { formatLongDate, parseIsoDate } from '@/utils/french_dates';
import { frenchDecimal } from '@/utils/french_numbers';
import { mediaUrl } from '@/utils/media_url';

import { SubmitButton } from './auth/auth_widgets';

const STAR = '#FBBC04';
/**
 * Reviews are taken from the front of the answer, in the order the server gave them; those past
 * this number are not drawn.
 */
const SHOWN_REVIEWS = 5;

/**
 * Taken from the icon component itself, so a name the icon set lacks fails at type checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The first character in upper case and the rest in lower case: BERLINE → Berline. */
export function _capitalizeFirst(text: string): string {
  if (!text) return text;
  // Lower case applies to all that follows the first character, so later words lose their capitals
  // too: 'GRIS FONCÉ' becomes 'Gris foncé'.
  return text.charAt(0).toLocaleUpperCase('fr-FR') + text.slice(1).toLocaleLowerCase('fr-FR');
}

/** A review's stars: a real is cut to its whole part; anything else counts as 0. */
export function reviewRating(review: JsonObject): number {
  const r = review.rating;
  // 4.6 gives 4. A number sent as text, such as '5', is not parsed and gives 0.
  return typeof r === 'number' && Number.isFinite(r) ? Math.trunc(r) : 0;
}

/**
 * An empty text comes back as undefined, so the caller's `??` replaces an empty name as well as an
 * absent one.
 */
function textOf(review: JsonObject, key: string): string | undefined {
  const v = review[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Called as a plain function to fill an array, not mounted as a component. The test id doubles as
 * the React key, so it must differ from row to row.
 */
function _infoRow(icon: IconName, text: string, testID: string) {
  return (
    <View style={styles.infoRow} key={testID} testID={testID}>
      <MaterialCommunityIcons name={icon} size={22} color={colors.brand} />
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

/**
 * `styles.placeholder` positions it absolutely, so it takes no room in the layout and the photo
 * can be mounted in the same place.
 */
function _vehiclePlaceholder() {
  return (
    <View style={[styles.vehiclePhoto, styles.placeholder]} testID="driver-profile-vehicle-placeholder">
      <MaterialIcons name="directions-car" size={48} color="#9E9E9E" />
    </View>
  );
}

/**
 * While loading, the placeholder and a transparent image are both mounted, because the image has
 * to be mounted for its load to run. Success removes the placeholder and reveals the image;
 * failure removes the image and leaves the placeholder for good.
 */
function VehiclePhoto({ uri }: { uri: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={styles.vehiclePhotoBox}>
      {state !== 'shown' ? _vehiclePlaceholder() : null}
      {state !== 'failed' ? (
        <Image
          source={{ uri }}
          style={[styles.vehiclePhoto, state === 'loading' && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          testID="driver-profile-vehicle-photo"
        />
      ) : null}
    </View>
  );
}

export function _ReviewItem({ review, index }: { review: JsonObject; index: number }) {
  const comment = textOf(review, 'comment');
  // The date is parsed first only to test it: one that does not parse gives an empty text, and the
  // date line is then left out.
  const date = parseIsoDate(review.created_at) ? formatLongDate(review.created_at) : '';
  return (
    <View style={styles.review} testID={`driver-review-${index}`}>
      <View style={styles.reviewHead}>
        <View style={styles.reviewWho}>
          <Text style={styles.reviewer}>{textOf(review, 'reviewer_name') ?? 'Anonyme'}</Text>
          {date ? <Text style={styles.reviewDate}>{date}</Text> : null}
        </View>
        <RatingStars fills={wholeStarFills(reviewRating(review))} size={16} color={STAR} />
      </View>
      {comment ? <Text style={styles.comment}>{comment}</Text> : null}
    </View>
  );
}

/** Who the driver of an offer or of the current ride is: picture, rating, vehicle and last reviews. */
export function DriverProfileScreen({ route }: NativeStackScreenProps<RootStackParamList, 'DriverProfile'>) {
  const p = route.params;
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  const mounted = useMounted();
  const [_reviews, setReviews] = useState<JsonObject[]>([]);
  // Starts as true so that the first render shows the spinner; with false, the text for no reviews
  // would appear before the request had begun.
  const [_isLoading, setIsLoading] = useState(true);

  // Runs on mounting, and again if the driver id or the service changes.
  useEffect(() => {
    const _loadReviews = async () => {
      try {
        const reviews = await api.getUserReviews(p.driverId);
        // The answer may arrive after the screen has closed, when there is no state left to
        // update.
        if (!mounted.current) return;
        setReviews(reviews);
      } catch {
        // A failed request reads as no reviews.
      }
      // Reached after success and failure alike, so the spinner cannot outlast the request while
      // the screen is mounted.
      if (mounted.current) setIsLoading(false);
    };
    // An effect may return only a cleanup function, so the promise is started here and not
    // returned. A failed request is caught inside and does not surface as an unhandled rejection.
    void _loadReviews();
  }, [api, p.driverId, mounted]);

  const photo = mediaUrl(p.driverPhotoUrl);
  // Used twice below: it decides whether the photo is mounted, and a vehicle with a photo but no
  // rows does not get the text for missing details.
  const vehiclePhoto = mediaUrl(p.vehiclePhotoUrl);
  // A rating that is not a finite number counts as 0, for the stars and the text beside them
  // alike.
  const rating = Number.isFinite(p.driverRating) ? p.driverRating : 0;
  const rows: React.JSX.Element[] = [];
  // Trimming removes the space left over when one part is absent: no brand and 'Vitz' gives
  // 'Vitz'. With neither, the result is empty and no row is added.
  const name = `${p.vehicleBrand ?? ''} ${p.vehicleModel ?? ''}`.trim();
  if (name) rows.push(_infoRow('car', name, 'driver-profile-vehicle'));
  if (p.vehicleType) rows.push(_infoRow('shape', _capitalizeFirst(p.vehicleType), 'driver-profile-type'));
  // The loose comparison covers undefined as well as null, so a colour left out of the parameters
  // adds no row; the plate below follows the same rule.
  if (p.vehicleColor != null) rows.push(_infoRow('palette', _capitalizeFirst(p.vehicleColor), 'driver-profile-color'));
  if (p.vehicleLicensePlate != null)
    rows.push(_infoRow('card-text-outline', p.vehicleLicensePlate, 'driver-profile-plate'));

  return (
    <View style={styles.page} testID="driver-profile-screen">
      <ScreenAppBar title="Profil du conducteur" onBack={close} icon="close" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.driverCard]}>
          <View style={styles.avatar}>
            {photo ? (
              <Image source={{ uri: photo }} style={styles.avatarImage} testID="driver-profile-photo" />
            ) : (
              <MaterialIcons name="person" size={56} color="#FFFFFF" />
            )}
          </View>
          <Text style={styles.name}>{p.driverName}</Text>
          <View style={styles.ratingRow}>
            <RatingStars fills={proportionalFills(rating)} size={22} color={STAR} testID="driver-profile-stars" />
            <Text style={styles.ratingText}>{frenchDecimal(rating, 1)}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Véhicule</Text>
          {vehiclePhoto ? <VehiclePhoto uri={vehiclePhoto} /> : null}
          {rows.length || vehiclePhoto ? (
            rows
          ) : (
            <Text style={styles.empty} testID="driver-profile-no-vehicle">
              Aucun véhicule renseigné.
            </Text>
          )}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Avis reçus</Text>
          {_isLoading ? (
            <ActivityIndicator color={colors.brand} testID="driver-profile-reviews-loading" />
          ) : _reviews.length === 0 ? (
            <Text style={styles.empty}>Aucun avis pour l&apos;instant.</Text>
          ) : (
            _reviews.slice(0, SHOWN_REVIEWS).map((review, i) => <_ReviewItem key={i} review={review} index={i} />)
          )}
        </View>

        <SubmitButton label="Fermer" busy={false} onPress={close} testID="driver-profile-close" />
      </ScrollView>
    </View>
  );
}

/**
 * `hidden` works by opacity so that the image stays mounted while it loads. The photo, its
 * placeholder and their box share the height 160, which keeps the card from moving when one
 * replaces the other. The avatar's radius of 48 is half its side of 96, and its hidden overflow
 * crops the square picture to that circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 20 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, marginBottom: 16 },
  driverCard: { alignItems: 'center' },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 96, height: 96 },
  name: { fontSize: 22, fontWeight: 'bold', color: '#1A1A1A', marginTop: 12 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  ratingText: { fontSize: 16, fontWeight: '600', color: '#1A1A1A' },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 12 },
  vehiclePhotoBox: { height: 160, marginBottom: 12 },
  vehiclePhoto: { width: '100%', height: 160, borderRadius: 12 },
  placeholder: { position: 'absolute', backgroundColor: '#E5E5E5', alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  infoText: { fontSize: 15, color: '#1A1A1A' },
  empty: { color: '#757575', fontSize: 15 },
  review: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  reviewHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reviewWho: { flexShrink: 1 },
  reviewDate: { color: '#9E9E9E', fontSize: 12, marginTop: 2 },
  reviewer: { fontWeight: 'bold', fontSize: 15, color: '#1A1A1A' },
  comment: { marginTop: 4, color: '#424242', fontSize: 14 },
});
