/*
 * Fetches the rides through the api, keeps the ones `finishedRides` returns for the current user,
 * and shows them in day sections under a row of filter chips. The fetched list sits in state, and
 * the chosen filter and the day grouping are worked out again on render, so changing a chip needs
 * no request. The first load, the retry button, the pull gesture and the reload button in the app
 * bar all go through `_loadRides`; they differ in which busy flag they raise. Tapping a card
 * stores that ride in `_details`, which opens the sheet over the page until its close callback
 * clears it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { DraggableSheet } from '@/components/draggable_sheet';
import { ScreenAppBar } from '@/components/screen_app_bar';
import { WebReloadButton } from '@/components/web_reload_button';
import type { JsonObject } from '@/models/json';
import { authProvider } from '@/providers/auth_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { colors } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';
import { formatClockTime, formatLongDate } from '@/utils/french_dates';

import {
  cancelledTag,
  filterRides,
  finishedRides,
  groupByDate,
  paymentText,
  placeText,
  textOr,
  TRIP_FILTERS,
  type TripFilter,
  tripPriceText,
  tripStatusText,
} from './trip_history';

/**
 * A ride whose id is not a string falls back to its position: id 'a1' gives 'a1', while a numeric
 * id 7 at index 2 gives 'ride-2'. The list keys and the card test ids both use this.
 */
const rideKey = (ride: JsonObject, index: number) => (typeof ride.id === 'string' ? ride.id : `ride-${index}`);

/**
 * The card keeps no state and reports a tap through `onPress`, leaving the caller to decide which
 * ride opens. The tag line is left out entirely when `cancelledTag` returns something falsy, so an
 * untagged ride has no blank row above its pickup.
 */
function TripCard({ ride, onPress, testID }: { ride: JsonObject; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.carBox}>
        <MaterialIcons name="directions-car" size={24} color="#616161" />
      </View>
      <View style={styles.cardMiddle}>
        {cancelledTag(ride) ? <Text style={styles.cancelledTag}>{cancelledTag(ride)}</Text> : null}
        <Text style={styles.pickup} numberOfLines={1}>
          {placeText(ride, 'pickup', 4)}
        </Text>
        <Text style={styles.dropoff} numberOfLines={1}>
          {placeText(ride, 'dropoff', 4)}
        </Text>
      </View>
      <View style={styles.cardRight}>
        <Text style={styles.time}>{formatClockTime(ride.created_at)}</Text>
        <Text style={styles.price}>{tripPriceText(ride)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The label has a fixed width and the value takes the remaining space, aligned right, so a long
 * address wraps inside its own column.
 */
function DetailRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Everything shown is derived from the ride passed in, with no request of its own. Places use 5 as
 * the last argument of `placeText` where the card uses 4, so the two views can word the same place
 * differently.
 */
function TripDetails({ ride, onClose }: { ride: JsonObject; onClose: () => void }) {
  return (
    <DraggableSheet onClose={onClose} testID="trip-details">
      <ScrollView contentContainerStyle={styles.details}>
        <Text style={styles.detailsTitle}>Détails du trajet</Text>
        <DetailRow label="Date" value={formatLongDate(ride.created_at)} testID="trip-details-date" />
        <DetailRow label="Heure" value={formatClockTime(ride.created_at)} testID="trip-details-time" />
        <DetailRow label="Statut" value={tripStatusText(ride)} testID="trip-details-status" />
        <View style={styles.divider} />
        <DetailRow label="Départ" value={placeText(ride, 'pickup', 5)} testID="trip-details-pickup" />
        <DetailRow label="Arrivée" value={placeText(ride, 'dropoff', 5)} testID="trip-details-dropoff" />
        <View style={styles.divider} />
        <DetailRow label="Conducteur" value={textOr(ride.driver_name)} testID="trip-details-driver" />
        <View style={styles.divider} />
        <DetailRow label="Prix" value={tripPriceText(ride)} testID="trip-details-price" />
        <DetailRow label="Paiement" value={paymentText(ride)} testID="trip-details-payment" />
      </ScrollView>
    </DraggableSheet>
  );
}

/** The passenger's finished rides by day, with filters, pull-to-refresh and a details sheet. */
export function TripHistoryScreen() {
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  const auth = useRead(authProvider);
  const mounted = useMounted();
  // Already narrowed by `finishedRides` but not by the selected chip, so going back to 'all'
  // brings the other rides back at once.
  const [_rides, setRides] = useState<JsonObject[]>([]);
  // Starts true so that the first render shows the spinner and not the "Aucun trajet" message
  // before an answer has come.
  const [_isLoading, setIsLoading] = useState(true);
  // Undefined means no failure. The text serves as a flag here, since the error view shows fixed
  // wording.
  const [_error, setError] = useState<string | undefined>();
  const [_selectedFilter, setSelectedFilter] = useState<TripFilter>('all');
  // Kept apart from `_isLoading` because that flag replaces the whole body; a refresh leaves the
  // current list in view while it runs.
  const [_refreshing, setRefreshing] = useState(false);
  // Holds the ride object itself, not its index, so a reload or a filter change while the sheet is
  // open cannot switch it to another ride.
  const [_details, setDetails] = useState<JsonObject | undefined>();

  // Failures of the request end up in `_error` and are not thrown on, which lets callers await
  // this without a catch of their own.
  const _loadRides = useCallback(async () => {
    try {
      const rides = await api.getMyRides();
      // The screen may have been left while the request was pending; nothing may be written to its
      // state after that.
      if (!mounted.current) return;
      // The user id is read when the answer arrives, not when the request starts. It is undefined
      // when no user is signed in.
      setRides(finishedRides(rides, auth.state.user?.id));
      // Clears a failure left by an earlier attempt; without this a successful refresh from the
      // error view would still show the error.
      setError(undefined);
    } catch (e) {
      if (!mounted.current) return;
      // `_rides` is left as it was, but the error view takes the place of the list until a later
      // load succeeds or a retry starts.
      setError(String(e));
    }
    // Reached after success and after failure alike, so the spinner cannot stay up once the
    // request has settled on a mounted screen.
    setIsLoading(false);
  }, [api, auth, mounted]);

  // Loads on mount, and again if `_loadRides` gets a new identity through one of its dependencies.
  // The promise is discarded because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void _loadRides();
  }, [_loadRides]);

  // Raises the loading flag before the request, so the error view gives way to the spinner at once
  // and its button cannot be pressed a second time.
  const retry = () => {
    setIsLoading(true);
    setError(undefined);
    void _loadRides();
  };

  // Leaves `_isLoading` and `_error` alone: a refresh started from the error view keeps that view
  // until the load succeeds. The flag is lowered after a failed load too, because `_loadRides`
  // catches the failure.
  const refresh = async () => {
    setRefreshing(true);
    await _loadRides();
    if (mounted.current) setRefreshing(false);
  };

  // Filtering comes before grouping, so the day headers are built from matching rides alone.
  const _filteredRides = filterRides(_rides, _selectedFilter);
  // `groupByDate` gives [title, rides] pairs, while `SectionList` needs objects with the items
  // under `data`.
  const sections = groupByDate(_filteredRides).map(([title, data]) => ({ title, data }));

  // Exactly one of three bodies is chosen, and the order matters: loading hides an error, and an
  // error hides rides loaded earlier.
  let body: React.ReactNode;
  if (_isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} testID="trip-history-loading" />
      </View>
    );
  } else if (_error !== undefined) {
    body = (
      <View style={styles.centre} testID="trip-history-error">
        <MaterialIcons name="wifi-off" size={56} color="#9E9E9E" />
        <Text style={styles.errorTitle}>Erreur de chargement</Text>
        <Pressable style={styles.retry} onPress={retry} accessibilityRole="button" testID="trip-history-retry">
          <Text style={styles.retryText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  } else {
    // The chips stand outside the list, so they stay reachable when a filter matches nothing.
    // Their plain View wrapper keeps the horizontal ScrollView at the height of its content, where
    // it could otherwise stretch down the column. With no sections the list still renders, so
    // pulling to refresh works on the empty message as well.
    body = (
      <>
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {TRIP_FILTERS.map(({ key, label }) => {
              // Drives both the dark chip style and the state announced to screen readers, so the
              // two cannot disagree.
              const selected = key === _selectedFilter;
              return (
                <Pressable
                  key={key}
                  style={[styles.chip, selected && styles.chipSelected]}
                  onPress={() => setSelectedFilter(key)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`trip-filter-${key}`}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <SectionList
          sections={sections}
          keyExtractor={rideKey}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={sections.length ? styles.list : styles.emptyList}
          renderSectionHeader={({ section }) => <Text style={styles.dateHeader}>{section.title}</Text>}
          renderItem={({ item, index, section }) => (
            <TripCard
              ride={item}
              onPress={() => setDetails(item)}
              testID={`trip-card-${rideKey(item, index)}`}
              key={`${section.title}-${index}`}
            />
          )}
          ListEmptyComponent={
            <View style={styles.centre} testID="trip-history-empty">
              <MaterialIcons name="directions-car" size={56} color="#BDBDBD" />
              <Text style={styles.emptyTitle}>Aucun trajet</Text>
              <Text style={styles.emptyText}>Vos trajets apparaîtront ici</Text>
            </View>
          }
          refreshControl={
            <RefreshControl
              refreshing={_refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.brand]}
              tintColor={colors.brand}
            />
          }
          testID="trip-history-list"
        />
      </>
    );
  }

  // The app bar is outside `body`, so going back and reloading are possible in all three states.
  // The sheet comes last in order to lie above the list, and unmounts when `_details` is cleared.
  return (
    <View style={styles.page} testID="trip-history-screen">
      <ScreenAppBar
        title="Historique des commandes"
        onBack={close}
        right={<WebReloadButton onPress={() => void refresh()} busy={_refreshing} testID="trip-history-reload" />}
      />
      {body}
      {_details ? <TripDetails ride={_details} onClose={() => setDetails(undefined)} /> : null}
    </View>
  );
}

/**
 * `emptyList` grows to the full height so that the `flex: 1` message inside it can centre itself.
 * `cardMiddle` takes the free width between icon and price, which is what makes the one-line
 * places get cut short instead of pushing the price out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorTitle: { fontSize: 17, fontWeight: '600', color: '#424242' },
  retry: { marginTop: 8, backgroundColor: colors.brand, borderRadius: 12, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { color: '#FFFFFF', fontWeight: 'bold' },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, backgroundColor: '#EEEEEE' },
  chipSelected: { backgroundColor: '#1A1A1A' },
  chipText: { color: '#616161', fontWeight: '500' },
  chipTextSelected: { color: '#FFFFFF' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  emptyList: { flexGrow: 1 },
  dateHeader: { color: '#757575', fontSize: 13, marginTop: 12, marginBottom: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  carBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: '#F3F4F6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardMiddle: { flex: 1 },
  cancelledTag: { color: '#E65100', fontSize: 12, fontWeight: '600', marginBottom: 2 },
  pickup: { color: '#757575', fontSize: 13 },
  dropoff: { color: '#1A1A1A', fontSize: 15, fontWeight: 'bold', marginTop: 2 },
  cardRight: { alignItems: 'flex-end' },
  time: { color: '#757575', fontSize: 13 },
  price: { color: '#1A1A1A', fontSize: 15, fontWeight: 'bold', marginTop: 2 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: '#424242' },
  emptyText: { color: '#757575' },
  details: { paddingHorizontal: 20, paddingBottom: 24 },
  detailsTitle: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 12 },
  detailRow: { flexDirection: 'row', paddingVertical: 8 },
  detailLabel: { width: 110, color: '#757575' },
  detailValue: { flex: 1, textAlign: 'right', color: '#1A1A1A' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 4 },
});
