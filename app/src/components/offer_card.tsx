/*
 * Draws one driver's offer as a card and reports the user's answers through callbacks. The card
 * keeps no timer: the caller passes the seconds and the fraction left, and each render turns them
 * into a coloured ring, which disappears at zero. Small pure functions map the rating, the colour
 * name and the seconds to what is drawn. The only state is in the two photo components, which
 * remember whether their image loaded or failed so that they can show a fallback instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { OfferWithDetails } from '@/models/offer';
import { colors } from '@/ui/theme';
import { frenchDecimal, groupAriary } from '@/utils/french_numbers';
import { mediaUrl } from '@/utils/media_url';

const AMBER = '#FFC107';

/** The swatch of a vehicle colour name; unknown names give light grey. */
export function _colorFromName(name: string): string {
  // French and English names share a swatch, whatever their case. The name is not trimmed, so
  // surrounding spaces make it unknown.
  switch (name.toLowerCase()) {
    case 'blanc':
    case 'white':
      return '#FFFFFF';
    case 'noir':
    case 'black':
      return '#000000';
    case 'rouge':
    case 'red':
      return '#F44336';
    case 'bleu':
    case 'blue':
      return '#2196F3';
    case 'vert':
    case 'green':
      return '#4CAF50';
    case 'gris':
    case 'grey':
    case 'gray':
      return '#9E9E9E';
    case 'jaune':
    case 'yellow':
      return '#FFEB3B';
    case 'orange':
      return '#FF9800';
    case 'violet':
    case 'purple':
      return '#9C27B0';
    case 'marron':
    case 'brown':
      return '#795548';
    default:
      return '#CCCCCC';
  }
}

export type StarKind = 'star' | 'star-half' | 'star-border';

/** Five stars for a rating: full below its whole part, then a half star from .5, then outlines. */
export function starKinds(rating: number): StarKind[] {
  // Each index stands for one star, so the result has five entries whatever the rating; one above
  // 5 simply fills them all. For 4.5, indexes 0 to 3 lie below the whole part 4 and are full, and
  // index 4 has 0.5 left and becomes a half.
  return [0, 1, 2, 3, 4].map((i) => {
    if (i < Math.floor(rating)) return 'star';
    // The remainder is cut, not rounded up to a full star: 4.9 still ends in a half star. For 0.5,
    // index 1 fails here because the rating does not exceed it, and it stays an outline.
    if (rating > i && rating - i >= 0.5) return 'star-half';
    return 'star-border';
  });
}

/** The colour of a countdown by its whole seconds left. */
export function countdownColor(seconds: number): string {
  // The checks run from the highest limit down, so the order matters: 16 and more is the brand
  // colour, 9 to 15 the warning, 8 and less the error colour.
  if (seconds >= 16) return colors.brand;
  if (seconds >= 9) return colors.warning;
  return colors.error;
}

/**
 * The ring's diameter. The styles derive the white disc (RING + 6, so 50), the radii and the
 * half-width clips from it, so the parts stay concentric when it changes.
 */
const RING = 44;
const STROKE = 3.5;

/** One half of the progress ring: shows the arc [θ − 180°, θ] clipped to its side. */
function HalfArc({ side, degrees, color }: { side: 'right' | 'left'; degrees: number; color: string }) {
  // Unrotated, the coloured top and right borders cover -45° to 135°, clockwise from the top.
  // Turning them by degrees - 135 makes the arc end at degrees. For 90 the turn is -45°, the arc
  // covers -90° to 90°, and the right clip leaves 0° to 90°. The right ring is shifted by -RING /
  // 2 so that both halves turn about the same centre.
  return (
    <View style={[styles.halfClip, side === 'right' ? { left: RING / 2 } : { left: 0 }]}>
      <View
        style={[
          styles.halfRing,
          side === 'right' ? { left: -RING / 2 } : { left: 0 },
          { borderTopColor: color, borderRightColor: color, transform: [{ rotate: `${degrees - 135}deg` }] },
        ]}
      />
    </View>
  );
}

export function _CircularCountdown({ fraction, seconds }: { fraction: number; seconds: number }) {
  // The colour follows the seconds while the arc follows the fraction. Nothing here ties the two
  // together, so the caller has to keep them in step.
  const color = countdownColor(seconds);
  // Clamping keeps the angle within 0 to 360 for a fraction outside 0 to 1. A fraction of 0.75
  // gives 270: the right half is drawn with 180 and is full, and the left half with 270 shows 180°
  // to 270°. Up to 180 the left half is left out, since its arc would have nothing to show on that
  // side.
  const angle = Math.min(1, Math.max(0, fraction)) * 360;
  return (
    <View style={styles.countdown} testID="offer-countdown">
      <View style={styles.fullRing} />
      {angle > 0 ? <HalfArc side="right" degrees={Math.min(angle, 180)} color={color} /> : null}
      {angle > 180 ? <HalfArc side="left" degrees={angle} color={color} /> : null}
      <Text style={[styles.countdownText, { color }]} testID="offer-seconds">
        {seconds}
      </Text>
    </View>
  );
}

/**
 * Called as a plain function rather than rendered as an element, so it must stay free of hooks: a
 * conditional call would otherwise change the caller's hook order.
 */
export function _vehiclePlaceholder() {
  return (
    <View style={styles.placeholder} testID="vehicle-placeholder">
      <MaterialIcons name="directions-car" size={56} color="#9E9E9E" />
    </View>
  );
}

/** The vehicle photo; the placeholder while it loads, when it fails and when there is none. */
function VehiclePhoto({ url }: { url: string }) {
  // Starts at loading and moves to ready or failed through the image events. While loading, the
  // image is mounted at zero opacity, because it has to be mounted to load and report back. Once
  // failed it is unmounted and the placeholder stays. With an empty url no image is mounted, so
  // the state never leaves loading and the placeholder remains.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <View style={StyleSheet.absoluteFill}>
      {state !== 'ready' || !url ? _vehiclePlaceholder() : null}
      {url && state !== 'failed' ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, state !== 'ready' && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          testID="vehicle-photo"
        />
      ) : null}
    </View>
  );
}

function DriverPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty url and a failed load end in the same icon. There is no loading state here, unlike
  // the vehicle photo: the image is shown straight away.
  if (!url || failed) {
    return (
      <View style={[styles.avatar, styles.avatarEmpty]} testID="driver-photo-empty">
        <MaterialIcons name="person" size={26} color="#FFFFFF" />
      </View>
    );
  }
  return <Image source={{ uri: url }} style={styles.avatar} onError={() => setFailed(true)} testID="driver-photo" />;
}

/**
 * The values are drawn as given. remainingFraction is the share of time left, from 0 to 1, and
 * secondsLeft is printed unrounded, so it should already be whole. At 0 or below the countdown is
 * hidden, but the buttons still work; they depend on busy alone. While busy is set, the accept
 * button shows the spinner, whichever answer was given, and the driver column can still be
 * pressed.
 */
export interface OfferCardProps {
  offer: OfferWithDetails;
  remainingFraction: number;
  secondsLeft: number;
  onAccept: () => void;
  onReject: () => void;
  onDriverTap: () => void;
  /** The offer's accept or refusal is on its way: both buttons wait. */
  busy?: boolean;
}

/** One driver's offer: vehicle photo, driver, vehicle, price, arrival time, countdown and the two answers. */
export function OfferCard({
  offer,
  remainingFraction,
  secondsLeft,
  onAccept,
  onReject,
  onDriverTap,
  busy,
}: OfferCardProps) {
  // Empty parts are dropped before joining, so a missing model gives "Toyota" without a trailing
  // space. With both empty the result is an empty string, which is falsy and removes the whole
  // line.
  const vehicle = [offer.vehicleBrand, offer.vehicleModel].filter((v) => v !== '').join(' ');
  const rating = offer.driverRating;
  // Plate and colour are left out when empty or missing. The arrival time is compared with
  // undefined instead, so a value of 0 still shows as "0 min". The price is rounded to a whole
  // number before its digits are grouped.
  return (
    <View style={styles.card} testID={`offer-card-${offer.id}`}>
      <View style={styles.photoBand}>
        <VehiclePhoto url={mediaUrl(offer.vehiclePhotoUrl)} />
        <LinearGradient colors={['transparent', 'rgba(0,0,0,0.55)']} style={styles.gradient} pointerEvents="none" />
        {offer.vehicleLicensePlate ? (
          <View style={styles.plate}>
            <MaterialIcons name="credit-card" size={14} color="#1A1A1A" />
            <Text style={styles.plateText} testID="offer-plate">
              {offer.vehicleLicensePlate}
            </Text>
          </View>
        ) : null}
        {secondsLeft > 0 ? (
          <View style={styles.countdownPlace}>
            <_CircularCountdown fraction={remainingFraction} seconds={secondsLeft} />
          </View>
        ) : null}
      </View>
      <View style={styles.info}>
        <Pressable onPress={onDriverTap} style={styles.driver} testID="offer-driver" accessibilityRole="button">
          <DriverPhoto url={mediaUrl(offer.driverPhotoUrl)} />
          <View style={styles.driverText}>
            <Text numberOfLines={1} style={styles.driverName} testID="offer-driver-name">
              {offer.driverName}
            </Text>
            <View style={styles.stars}>
              {starKinds(rating).map((kind, i) => (
                <MaterialIcons key={i} name={kind} size={14} color={AMBER} testID={`star-${kind}`} />
              ))}
              <Text style={styles.rating}>{frenchDecimal(rating, 1)}</Text>
            </View>
          </View>
        </Pressable>
        <View style={styles.vehicle}>
          {vehicle ? (
            <Text numberOfLines={1} style={styles.vehicleName} testID="offer-vehicle">
              {vehicle}
            </Text>
          ) : null}
          {offer.vehicleColor ? (
            <View style={styles.colorRow}>
              <View
                style={[styles.swatch, { backgroundColor: _colorFromName(offer.vehicleColor) }]}
                testID="offer-color-swatch"
              />
              <Text style={styles.colorText}>{offer.vehicleColor}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.price}>
          <Text style={styles.priceValue} testID="offer-price">
            {groupAriary(Math.round(offer.offeredPrice))}
          </Text>
          <Text style={styles.priceUnit}>Ar</Text>
          {offer.estimatedArrivalTime !== undefined ? (
            <View style={styles.eta}>
              <MaterialIcons name="access-time" size={12} color="#FFFFFF" />
              <Text style={styles.etaText} testID="offer-eta">
                {`${Math.round(offer.estimatedArrivalTime)} min`}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          onPress={onReject}
          disabled={busy}
          textColor="#616161"
          style={styles.button}
          testID="offer-reject"
        >
          Refuser
        </Button>
        <Button
          mode="contained"
          onPress={onAccept}
          disabled={busy}
          loading={busy}
          buttonColor={colors.brand}
          textColor="#FFFFFF"
          style={styles.button}
          testID="offer-accept"
        >
          Accepter
        </Button>
      </View>
    </View>
  );
}

/**
 * The countdown's layers must line up: the full ring sits 3 in from the disc's edge, and the half
 * clips use the same 3 as top and marginLeft. The half ring has the same size and stroke as the
 * grey ring, so the coloured arc covers it exactly, and its transparent border keeps the two
 * uncoloured sides invisible. The card's hidden overflow cuts the photo band to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    overflow: 'hidden',
    marginHorizontal: 16,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  photoBand: { height: 120, backgroundColor: '#EEEEEE' },
  placeholder: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hidden: { opacity: 0 },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 48 },
  plate: {
    position: 'absolute',
    left: 10,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  plateText: { fontWeight: 'bold', fontSize: 12, color: '#1A1A1A' },
  countdownPlace: { position: 'absolute', top: 8, right: 8 },
  countdown: {
    width: RING + 6,
    height: RING + 6,
    borderRadius: (RING + 6) / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 3,
  },
  fullRing: {
    position: 'absolute',
    left: 3,
    top: 3,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderColor: '#E0E0E0',
  },
  halfClip: { position: 'absolute', top: 3, marginLeft: 3, width: RING / 2, height: RING, overflow: 'hidden' },
  halfRing: {
    position: 'absolute',
    top: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
  },
  countdownText: { fontWeight: '900', fontSize: 15 },
  info: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  driver: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '45%' },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  avatarEmpty: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  driverText: { flexShrink: 1 },
  driverName: { fontWeight: 'bold', fontSize: 15, color: '#1A1A1A' },
  stars: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  rating: { fontSize: 12, color: '#616161', marginLeft: 4 },
  vehicle: { flex: 1 },
  vehicleName: { fontSize: 13, color: '#424242' },
  colorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  swatch: { width: 10, height: 10, borderRadius: 5, borderWidth: 1, borderColor: '#BDBDBD' },
  colorText: { fontSize: 12, color: '#616161' },
  price: { alignItems: 'flex-end' },
  priceValue: { fontSize: 22, fontWeight: '900', color: '#1A1A1A' },
  priceUnit: { fontSize: 12, color: '#616161' },
  eta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginTop: 4,
  },
  etaText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingBottom: 12 },
  button: { flex: 1, borderRadius: 12 },
});
