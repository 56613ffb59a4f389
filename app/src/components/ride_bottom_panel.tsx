/*
 * Renders the panel shown while a ride waits for offers. Price, viewers and busy flags come in as
 * props and presses go straight out through callbacks, so the only state kept here is the number
 * of seconds left. An interval started on mount lowers that number, and the badge, progress bar,
 * message and colours are all derived from it. Reaching zero changes only what is shown: no
 * callback runs and the buttons keep working.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import type { Viewer } from '@/models/viewer';
import { colors } from '@/ui/theme';
import { groupAriaryText } from '@/utils/french_numbers';

/**
 * Both the starting count and the divisor of the progress bar, so the bar starts full whatever the
 * value.
 */
export const WAITING_SECONDS = 60;

/** Minutes and seconds, each two digits: 59 → "00:59". */
export function formatCountdown(seconds: number): string {
  // Expects whole seconds from zero up. Minutes are not carried into hours: 300 gives "05:00" and
  // 3600 gives "60:00".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Zero and one have their own sentences because the French noun and verb both change in the
 * plural.
 */
export function viewersText(count: number): string {
  if (count === 0) return 'En attente de conducteur...';
  if (count === 1) return '1 conducteur consulte votre demande';
  return `${count} conducteurs consultent votre demande`;
}

/**
 * Diameter of the photo alone; the white ring adds 2 on each side, hence the AVATAR + 4 in the
 * sizes below.
 */
const AVATAR = 32;
/**
 * Distance between the left edges of two neighbours. It is smaller than the full 36, so each
 * avatar covers 14 of the one before it.
 */
const AVATAR_STEP = 22;

export interface RideBottomPanelProps {
  /**
   * The bare amount as text, such as "7500"; grouping and the " Ar" suffix are added when it is
   * drawn.
   */
  currentPrice: string;
  viewers: readonly Viewer[];
  /**
   * Decides whether the confirm button exists at all, while isUpdatingPrice only disables it and
   * shows its spinner.
   */
  priceChanged: boolean;
  isUpdatingPrice: boolean;
  /**
   * Called for viewers without a photo too, with undefined; an empty result selects the person
   * icon.
   */
  resolvePhotoUrl: (path: string | undefined) => string;
  onDecrease: () => void;
  onIncrease: () => void;
  onConfirmPrice: () => void;
  onCancel: () => void;
  /** The cancellation is on its way. */
  isCancelling?: boolean;
}

function Avatars({ viewers, resolvePhotoUrl }: Pick<RideBottomPanelProps, 'viewers' | 'resolvePhotoUrl'>) {
  // At most three are drawn, though the text beside them counts every viewer.
  const shown = viewers.slice(0, 3);
  // The avatars are positioned absolutely and give their parent no width, so it is computed here:
  // three need 36 + 22 × 2 = 80. The sum only makes sense for at least one viewer, which the panel
  // checks before rendering this.
  return (
    <View style={{ width: AVATAR + 4 + AVATAR_STEP * (shown.length - 1), height: AVATAR + 4 }} testID="viewer-avatars">
      {shown.map((v, i) => {
        const url = resolvePhotoUrl(v.profilePhotoUrl);
        // The index in the key keeps keys distinct even if the same viewer id occurs twice.
        return (
          <View key={`${v.id}-${i}`} style={[styles.avatar, { left: i * AVATAR_STEP }]} testID="viewer-avatar">
            {url ? (
              <Image source={{ uri: url }} style={styles.avatarImage} />
            ) : (
              <MaterialIcons name="person" size={20} color="#757575" />
            )}
          </View>
        );
      })}
    </View>
  );
}

function PriceChip({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.chip} testID={testID} accessibilityRole="button">
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The waiting panel while no offer is there: the price controls, a 60 s wait, the viewers, cancel. */
export function RideBottomPanel(props: RideBottomPanelProps) {
  // Set once per mount: a new price or viewer list does not restart the wait. Starting it again
  // takes a remount, for example through a changed key.
  const [_secondsLeft, setSecondsLeft] = useState(WAITING_SECONDS);
  useEffect(() => {
    const _ticker = setInterval(() => {
      // The updater form is needed because the effect runs once, and its closure would otherwise
      // see the initial 60 on every tick.
      setSecondsLeft((s) => {
        // The 60th tick brings the count to zero and the next one stops the interval. Returning
        // the same value leaves the state unchanged, so the count never goes negative.
        if (s <= 0) {
          clearInterval(_ticker);
          return s;
        }
        return s - 1;
      });
    }, 1000);
    // Covers leaving before the count has run out; after that the interval is already cleared and
    // clearing it again does nothing.
    return () => clearInterval(_ticker);
  }, []);

  // This one flag switches the text, box colour, tint and progress bar together, so they cannot
  // disagree. With 30 seconds left the bar stands at 30 / 60 = 0.5; at zero it is removed.
  const waiting = _secondsLeft > 0;
  const tint = waiting ? colors.brand : colors.error;
  const count = props.viewers.length;
  return (
    <View style={styles.panel} testID="ride-bottom-panel">
      <View style={styles.priceRow}>
        <PriceChip label="-1000" color="#1A1A1A" onPress={props.onDecrease} testID="price-decrease" />
        <Text style={styles.price} testID="panel-price">{`${groupAriaryText(props.currentPrice)} Ar`}</Text>
        <PriceChip label="+1000" color={colors.success} onPress={props.onIncrease} testID="price-increase" />
      </View>
      <View style={styles.hint}>
        <MaterialIcons name="trending-up" size={16} color={colors.success} />
        <Text style={styles.hintText}>Augmenter votre prix attire plus de conducteurs.</Text>
      </View>
      <View style={[styles.waitBox, { backgroundColor: waiting ? '#E8F5F4' : '#FDECEA' }]} testID="waiting-box">
        <View style={styles.waitRow}>
          <MaterialIcons name="timer" size={18} color={tint} />
          <Text style={[styles.waitText, { color: tint }]} testID="waiting-text">
            {waiting ? 'Bon tarif' : 'Aucune offre reçue pour le moment'}
          </Text>
          <View style={[styles.badge, { backgroundColor: tint }]}>
            <Text style={styles.badgeText} testID="waiting-badge">
              {formatCountdown(_secondsLeft)}
            </Text>
          </View>
        </View>
        {waiting ? (
          <ProgressBar
            progress={_secondsLeft / WAITING_SECONDS}
            color={colors.brand}
            style={styles.progress}
            testID="waiting-progress"
          />
        ) : null}
      </View>
      {props.priceChanged ? (
        <Button
          mode="contained"
          onPress={props.onConfirmPrice}
          disabled={props.isUpdatingPrice}
          loading={props.isUpdatingPrice}
          buttonColor={colors.success}
          textColor="#FFFFFF"
          style={styles.fullButton}
          testID="confirm-price"
        >
          Augmenter le prix
        </Button>
      ) : null}
      <View style={styles.viewers}>
        <Text style={[styles.viewersText, count === 0 && styles.grey]} testID="viewers-text">
          {viewersText(count)}
        </Text>
        {count > 0 ? <Avatars viewers={props.viewers} resolvePhotoUrl={props.resolvePhotoUrl} /> : null}
      </View>
      <Button
        mode="outlined"
        onPress={props.onCancel}
        disabled={props.isCancelling}
        loading={props.isCancelling}
        textColor={colors.error}
        style={styles.fullButton}
        testID="cancel-ride"
      >
        Annuler la course
      </Button>
    </View>
  );
}

/**
 * The avatar's 36 includes its 2-wide border on both sides, which leaves exactly 32 inside for the
 * image. Change AVATAR rather than these sizes, so that the row width follows.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    gap: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
    elevation: 10,
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: '#F1F3F4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontWeight: 'bold' },
  price: { fontSize: 28, fontWeight: 'bold', color: '#1A1A1A' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hintText: { fontSize: 13, color: '#616161', flex: 1 },
  waitBox: { borderRadius: 12, padding: 12, gap: 8 },
  waitRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waitText: { flex: 1, fontWeight: 'bold', fontSize: 14 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
  progress: { height: 4, borderRadius: 2, backgroundColor: '#CFE9E7' },
  fullButton: { borderRadius: 12 },
  viewers: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  viewersText: { flex: 1, fontSize: 14, color: '#1A1A1A' },
  grey: { color: '#9E9E9E' },
  avatar: {
    position: 'absolute',
    top: 0,
    width: AVATAR + 4,
    height: AVATAR + 4,
    borderRadius: (AVATAR + 4) / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
});
