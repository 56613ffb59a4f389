/*
 * Renders a passenger's identity beside the trip's distance, price and addresses, with optional
 * call and message buttons below. The card passes the identity part to `PassengerColumn`, which in
 * turn draws the avatar; these two can also be used alone. Text arrives ready to show, except the
 * rating, which the column formats itself. The formatters attached to the card are there for
 * callers to prepare the other values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { colors } from '@/ui/theme';
import { frenchDecimal } from '@/utils/french_numbers';
import { formatAge, formatKilometres, groupPrice } from '@/utils/ride_card_format';

export const STAR_AMBER = '#FFB300';
const GREY_TEXT = '#757575';

/** The passenger's photo, or a person icon when there is none (and then no image request). */
export function PassengerAvatar({ photoUrl, size = 48 }: { photoUrl?: string | null; size?: number }) {
  // Read before the early return below, because hooks must run in the same order on each render,
  // with or without a photo.
  const api = useRead(apiServiceProvider);
  // Half the size as radius makes a circle: 48 gives 24. Both the photo and the icon version use
  // it, so the layout does not shift between them.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // Null, undefined and an empty string all take this branch, so `getMediaUrl` is called only with
  // a non-empty value. The icon fills 60% of the circle, 28.8 for a size of 48.
  if (!photoUrl) {
    return (
      <View style={[styles.avatarEmpty, round]} testID="passenger-avatar-icon">
        <MaterialIcons name="person" size={size * 0.6} color={colors.brand} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: api.getMediaUrl(photoUrl) }}
      style={[styles.avatarImage, round]}
      resizeMode="cover"
      testID="passenger-avatar-photo"
    />
  );
}

/** The passenger's name, rating (when above 0) and the age text, under the avatar. */
export function PassengerColumn({
  name,
  rating,
  photoUrl,
  ageText,
}: {
  /**
   * A missing or empty name is shown as "Passager".
   */
  name?: string | null;
  /**
   * At 0 the star row is left out entirely, so an unrated passenger does not appear as badly
   * rated. Other values show one decimal with a French comma.
   */
  rating: number;
  photoUrl?: string | null;
  ageText: string;
}) {
  return (
    <View style={styles.passengerColumn}>
      <PassengerAvatar photoUrl={photoUrl} />
      <Text style={styles.name} numberOfLines={1} testID="passenger-name">
        {name || 'Passager'}
      </Text>
      {rating > 0 ? (
        <View style={styles.ratingRow} testID="passenger-rating">
          <MaterialIcons name="star" size={14} color={STAR_AMBER} />
          <Text style={styles.rating}>{frenchDecimal(rating, 1)}</Text>
        </View>
      ) : null}
      <Text style={styles.age} testID="passenger-age">
        {ageText}
      </Text>
    </View>
  );
}

/**
 * The optional texts are tested against null, so null or undefined removes the line while an empty
 * string still renders an empty one. A missing handler removes its button.
 */
export interface PassengerRideSummaryCardProps {
  passengerName?: string | null;
  passengerRating: number;
  photoUrl?: string | null;
  timeAgo: string;
  distanceText?: string | null;
  priceText?: string | null;
  pickupText?: string | null;
  dropoffText?: string | null;
  onCall?: (() => void) | null;
  onMessage?: (() => void) | null;
}

/** The passenger block of the driver's offer and ride screens; everything comes formatted. */
export function PassengerRideSummaryCard(props: PassengerRideSummaryCardProps) {
  // Taken out of the props because they decide the layout too: with neither handler the whole
  // button row goes, along with its top margin, and a single button stretches over the full width.
  const { onCall, onMessage } = props;
  return (
    <View style={styles.card} testID="passenger-summary-card">
      <View style={styles.row}>
        <PassengerColumn
          name={props.passengerName}
          rating={props.passengerRating}
          photoUrl={props.photoUrl}
          ageText={props.timeAgo}
        />
        <View style={styles.tripColumn}>
          {props.distanceText != null ? (
            <Text style={styles.distance} testID="summary-distance">
              {props.distanceText}
            </Text>
          ) : null}
          {props.priceText != null ? (
            <Text style={styles.price} testID="summary-price">
              {props.priceText}
            </Text>
          ) : null}
          {props.pickupText != null ? (
            <Text style={styles.pickup} numberOfLines={1} testID="summary-pickup">
              {props.pickupText}
            </Text>
          ) : null}
          {props.dropoffText != null ? (
            <Text style={styles.dropoff} numberOfLines={1} testID="summary-dropoff">
              {props.dropoffText}
            </Text>
          ) : null}
        </View>
      </View>
      {onCall || onMessage ? (
        <View style={styles.buttons} testID="summary-buttons">
          {onCall ? (
            <Pressable
              style={[styles.button, { borderColor: colors.success }]}
              onPress={onCall}
              accessibilityRole="button"
              testID="summary-call"
            >
              <MaterialIcons name="phone" size={18} color={colors.success} />
              <Text style={[styles.buttonText, { color: colors.success }]}>Appeler</Text>
            </Pressable>
          ) : null}
          {onMessage ? (
            <Pressable
              style={[styles.button, { borderColor: colors.brand }]}
              onPress={onMessage}
              accessibilityRole="button"
              testID="summary-message"
            >
              <MaterialIcons name="message" size={18} color={colors.brand} />
              <Text style={[styles.buttonText, { color: colors.brand }]}>Message</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Grouped price followed by " MGA". */
PassengerRideSummaryCard.formatPrice = (price: number): string => `${groupPrice(price)} MGA`;
// Attached to the function as a static, so screens that import the card have the matching
// formatter at hand. The card does not call it; the result goes in as `distanceText`.
PassengerRideSummaryCard.formatDistance = (km: number): string => formatKilometres(km);
// `now` is evaluated at each call unless given, which lets a caller fix the clock. A missing
// creation date reads "À l'instant", the same wording handed to `formatAge`.
PassengerRideSummaryCard.formatTimeAgo = (createdAt: Date | null | undefined, now: Date = new Date()): string =>
  createdAt ? formatAge(createdAt, now, "À l'instant") : "À l'instant";

/**
 * Exported so that other views can show trip lines in the same look. A change here affects this
 * card as well, through the spread below.
 */
export const cardStyles = StyleSheet.create({
  distance: { fontSize: 13, color: GREY_TEXT },
  price: { fontSize: 22, fontWeight: '800', color: '#1A1A1A', marginVertical: 2 },
  pickup: { fontSize: 14, fontWeight: 'bold', color: '#1A1A1A' },
  dropoff: { fontSize: 13, color: GREY_TEXT, marginTop: 2 },
});

/**
 * The shared styles are spread first, so a later key with the same name would replace the shared
 * one for this card alone. The column's fixed width of 84 matches the name's `maxWidth`, which
 * keeps a long name on one cut line and leaves the remaining width to the trip texts.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  card: { backgroundColor: '#FFFFFF', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  passengerColumn: { width: 84, alignItems: 'center', marginRight: 12 },
  avatarEmpty: { backgroundColor: '#E0F2F1', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { backgroundColor: '#EEEEEE' },
  name: { fontSize: 13, fontWeight: '600', color: '#1A1A1A', marginTop: 4, maxWidth: 84 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  rating: { fontSize: 12, color: '#424242', marginLeft: 2 },
  age: { fontSize: 12, color: GREY_TEXT, marginTop: 2 },
  tripColumn: { flex: 1 },
  buttons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    height: 44,
    gap: 6,
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
