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

import { ScreenAppBar } from '@/components/screen_app_bar';
import { TripDetailsSheet } from '@/components/trip_details_sheet';
import { WebReloadButton } from '@/components/web_reload_button';
import type { JsonObject } from '@/models/json';
import { authProvider } from '@/providers/auth_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { colors, fontSizes, radii, space } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { useMounted } from '@/ui/use_mounted';
import { formatClockTime } from '@/utils/french_dates';

import {
  cancelledTag,
  filterRides,
  finishedRides,
  groupByDate,
  paymentText,
  placeText,
  textOr,
  TRIP_FILTERS,
  tripDetailsBasics,
  type TripFilter,
  tripPriceText,
} from './trip_history';

const rideKey = (ride: JsonObject, index: number) => (typeof ride.id === 'string' ? ride.id : `ride-${index}`);

function TripCard({ ride, onPress, testID }: { ride: JsonObject; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.carBox}>
        <MaterialIcons name="directions-car" size={24} color={colors.grey700} />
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

function TripDetails({ ride, onClose }: { ride: JsonObject; onClose: () => void }) {
  return (
    <TripDetailsSheet
      testID="trip-details"
      groups={[
        ...tripDetailsBasics(ride),
        [{ label: 'Conducteur', value: textOr(ride.driver_name), key: 'driver' }],
        [
          { label: 'Prix', value: tripPriceText(ride), key: 'price' },
          { label: 'Paiement', value: paymentText(ride), key: 'payment' },
        ],
      ]}
      onClose={onClose}
    />
  );
}

/** The passenger's finished rides by day, with filters, pull-to-refresh and a details sheet. */
export function TripHistoryScreen() {
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  const auth = useRead(authProvider);
  const mounted = useMounted();
  const [_rides, setRides] = useState<JsonObject[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_error, setError] = useState<string | undefined>();
  const [_selectedFilter, setSelectedFilter] = useState<TripFilter>('all');
  const [_refreshing, setRefreshing] = useState(false);
  const [_details, setDetails] = useState<JsonObject | undefined>();

  const _loadRides = useCallback(async () => {
    try {
      const rides = await api.getMyRides();
      if (!mounted.current) return;
      setRides(finishedRides(rides, auth.state.user?.id));
      setError(undefined);
    } catch (e) {
      if (!mounted.current) return;
      setError(String(e));
    }
    setIsLoading(false);
  }, [api, auth, mounted]);

  useEffect(() => {
    void _loadRides();
  }, [_loadRides]);

  const retry = () => {
    setIsLoading(true);
    setError(undefined);
    void _loadRides();
  };

  const refresh = async () => {
    setRefreshing(true);
    await _loadRides();
    if (mounted.current) setRefreshing(false);
  };

  const _filteredRides = filterRides(_rides, _selectedFilter);
  const sections = groupByDate(_filteredRides).map(([title, data]) => ({ title, data }));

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
        <MaterialIcons name="wifi-off" size={56} color={colors.grey500} />
        <Text style={styles.errorTitle}>Erreur de chargement</Text>
        <Pressable style={styles.retry} onPress={retry} accessibilityRole="button" testID="trip-history-retry">
          <Text style={styles.retryText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <>
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {TRIP_FILTERS.map(({ key, label }) => {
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
              <MaterialIcons name="directions-car" size={56} color={colors.grey400} />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey100 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6], gap: space[2] },
  errorTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.grey800 },
  retry: {
    marginTop: space[2],
    backgroundColor: colors.brand,
    borderRadius: radii.card,
    paddingHorizontal: space[5],
    paddingVertical: space[2.5],
  },
  retryText: { color: colors.white, fontWeight: 'bold' },
  chips: { paddingHorizontal: space[4], paddingVertical: space[3], gap: space[2] },
  chip: {
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    borderRadius: radii.sheet,
    backgroundColor: colors.grey200,
  },
  chipSelected: { backgroundColor: colors.ink },
  chipText: { color: colors.grey700, fontWeight: '500' },
  chipTextSelected: { color: colors.white },
  list: { paddingHorizontal: space[4], paddingBottom: space[6] },
  emptyList: { flexGrow: 1 },
  dateHeader: { color: colors.grey600, fontSize: fontSizes.small, marginTop: space[3], marginBottom: space[1.5] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radii.tile,
    padding: space[3],
    marginBottom: space[2],
    gap: space[3],
  },
  pressed: { opacity: 0.85 },
  carBox: {
    width: 44,
    height: 44,
    borderRadius: radii.control,
    backgroundColor: colors.cool100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardMiddle: { flex: 1 },
  cancelledTag: { color: colors.orangeDark, fontSize: fontSizes.caption, fontWeight: '600', marginBottom: space[0.5] },
  pickup: { color: colors.grey600, fontSize: fontSizes.small },
  dropoff: { color: colors.ink, fontSize: fontSizes.callout, fontWeight: 'bold', marginTop: space[0.5] },
  cardRight: { alignItems: 'flex-end' },
  time: { color: colors.grey600, fontSize: fontSizes.small },
  price: { color: colors.ink, fontSize: fontSizes.callout, fontWeight: 'bold', marginTop: space[0.5] },
  emptyTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.grey800 },
  emptyText: { color: colors.grey600 },
});
