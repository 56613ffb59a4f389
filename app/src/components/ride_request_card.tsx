import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Ride } from '@/models/ride';
import { formatAge, formatCountdown, formatKilometres, groupPrice } from '@/utils/ride_card_format';

import { cardStyles, PassengerColumn } from './passenger_ride_summary_card';

const TEAL = '#3AA09C';
const GREY = '#9AA0A6';
const RED = '#E53935';
/** The last two minutes of a request are counted in red. */
const RED_FROM_SECONDS = 119;

export interface RideRequestCardProps {
  ride: Ride;
  onTap: () => void;
  distanceKm: number | null;
  /** Seconds left in the request's "new" window, 0…30. */
  newSecondsLeft: number;
  /** Seconds left before the request expires. */
  secondsLeft: number;
  /** The reading time of the age text (the list passes its tick's time). */
  now?: Date;
}

export function _formatDistance(distanceKm: number | null): string {
  return distanceKm == null ? '~0 km' : formatKilometres(distanceKm);
}

export function _getTimeAgo(createdAt: Date, now: Date = new Date()): string {
  return formatAge(createdAt, now, "A l'instant");
}

/** The badge's accent colour, for its state. */
export function expirationAccent(newSecondsLeft: number, secondsLeft: number): string {
  if (newSecondsLeft >= 1) return TEAL;
  return secondsLeft > RED_FROM_SECONDS ? GREY : RED;
}

const accentStyles = (accent: string) =>
  StyleSheet.create({
    strip: {
      width: 64,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 8,
      backgroundColor: `${accent}1F`,
    },
    text: { fontSize: 14, fontWeight: 'bold', marginTop: 4, fontVariant: ['tabular-nums'], color: accent },
  });
/** Fixed styles per accent: the badge renders every second, and fresh style objects cost. */
const ACCENTS: Record<string, ReturnType<typeof accentStyles>> = {
  [TEAL]: accentStyles(TEAL),
  [GREY]: accentStyles(GREY),
  [RED]: accentStyles(RED),
};

/** The strip's tag or timer icon: the same for many ticks in a row, so kept between them. */
const BadgeMark = React.memo(function BadgeMark({ isNew, accent }: { isNew: boolean; accent: string }) {
  return isNew ? (
    <View style={styles.newTag} testID="expiration-new">
      <Text style={styles.newText}>NEW</Text>
    </View>
  ) : (
    <MaterialIcons name="timer" size={18} color={accent} />
  );
});

/** The countdown strip on the card's right edge: "NEW" for a fresh request, then its validity. */
export function _ExpirationBadge({ newSecondsLeft, secondsLeft }: { newSecondsLeft: number; secondsLeft: number }) {
  const isNew = newSecondsLeft >= 1;
  const accent = expirationAccent(newSecondsLeft, secondsLeft);
  const look = ACCENTS[accent];
  return (
    <View style={look.strip} testID="expiration-badge">
      <BadgeMark isNew={isNew} accent={accent} />
      <Text style={look.text} testID="expiration-countdown">
        {formatCountdown(isNew ? newSecondsLeft : secondsLeft)}
      </Text>
    </View>
  );
}

/** Everything but the countdown: it changes only with the request, the distance or the age text. */
const RequestCardBody = React.memo(function RequestCardBody({
  ride,
  distanceKm,
  ageText,
}: {
  ride: Ride;
  distanceKm: number | null;
  ageText: string;
}) {
  return (
    <View style={styles.body}>
      <PassengerColumn
        name={ride.passengerName}
        rating={ride.passengerRating}
        photoUrl={ride.passengerPhotoUrl}
        ageText={ageText}
      />
      <View style={styles.trip}>
        <Text style={cardStyles.distance} testID="request-distance">
          {_formatDistance(distanceKm)}
        </Text>
        <Text style={cardStyles.price} testID="request-price">
          {`${groupPrice(ride.passengerProposedPrice)} MGA`}
        </Text>
        <Text style={cardStyles.pickup} numberOfLines={1}>
          {ride.pickupAddress || 'Départ'}
        </Text>
        <Text style={cardStyles.dropoff} numberOfLines={1}>
          {ride.dropoffAddress || 'Destination'}
        </Text>
      </View>
    </View>
  );
});

/**
 * The card without its countdown, with `badge` in the countdown's place: a list that ticks every
 * second can give each card a badge that follows its own counter, so a tick renders only badges.
 */
export const RideRequestCardFrame = React.memo(function RideRequestCardFrame({
  ride,
  onTap,
  distanceKm,
  now,
  badge,
}: Omit<RideRequestCardProps, 'newSecondsLeft' | 'secondsLeft'> & { badge: React.ReactNode }) {
  return (
    <Pressable style={styles.card} onPress={onTap} accessibilityRole="button" testID={`ride-request-${ride.id}`}>
      <RequestCardBody ride={ride} distanceKm={distanceKm} ageText={_getTimeAgo(ride.createdAt, now)} />
      {badge}
    </Pressable>
  );
});

/** One ride request of the driver's list, tappable as a whole. */
export function RideRequestCard({ newSecondsLeft, secondsLeft, ...card }: RideRequestCardProps) {
  return (
    <RideRequestCardFrame
      {...card}
      badge={<_ExpirationBadge newSecondsLeft={newSecondsLeft} secondsLeft={secondsLeft} />}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginHorizontal: 12,
    marginVertical: 6,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 12 },
  trip: { flex: 1 },
  newTag: { backgroundColor: TEAL, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  newText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
});
