import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { ScreenAppBar } from '@/components/screen_app_bar';
import { TripDetailsSheet } from '@/components/trip_details_sheet';
import { WebReloadButton } from '@/components/web_reload_button';
import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { placeText, textOr, tripDetailsBasics } from '@/screens/passenger/trip_history';
import { colors, fontSizes, radii, space } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';
import { formatClockTime, formatLongDate } from '@/utils/french_dates';
import { groupAriary } from '@/utils/french_numbers';

import {
  cardEarningText,
  detailsEarningText,
  finishedDriverRides,
  initialOf,
  isCancelled,
  isCompleted,
  passengerName,
  totalEarnings,
} from './driver_trip_history';
import { LoadErrorView, LoadingView } from './record_views';
import { useRecordsRead } from './use_records_read';

type Tab = 'all' | 'completed' | 'cancelled';

const rideKey = (ride: JsonObject, index: number) => (typeof ride.id === 'string' ? ride.id : `ride-${index}`);

function _LocationRow({ dotColor, label, squareDot }: { dotColor: string; label: string; squareDot: boolean }) {
  return (
    <View style={styles.locationRow}>
      <View style={[styles.dot, { backgroundColor: dotColor, borderRadius: squareDot ? 2 : 5 }]} />
      <Text style={styles.locationText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

function TripCard({ ride, onPress, testID }: { ride: JsonObject; onPress: () => void; testID: string }) {
  const completed = isCompleted(ride);
  const name = passengerName(ride);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.cardTop}>
        <Text style={styles.when}>{`${formatLongDate(ride.created_at)}  ${formatClockTime(ride.created_at)}`}</Text>
        <View style={[styles.chip, { backgroundColor: completed ? colors.greenTint : colors.redTint }]}>
          <Text style={[styles.chipText, { color: completed ? colors.green : colors.red }]}>
            {completed ? 'Terminé' : 'Annulé'}
          </Text>
        </View>
      </View>
      <_LocationRow dotColor={colors.brand} label={placeText(ride, 'pickup', 4)} squareDot={false} />
      <View style={styles.dashes}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={styles.dash} />
        ))}
      </View>
      <_LocationRow dotColor={colors.error} label={placeText(ride, 'dropoff', 4)} squareDot />
      <View style={styles.divider} />
      <View style={styles.cardBottom}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>
            {initialOf(typeof ride.passenger_name === 'string' ? ride.passenger_name : '')}
          </Text>
        </View>
        <Text style={styles.passenger} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.earning, { color: completed ? colors.green : colors.grey800 }]}>
          {cardEarningText(ride)}
        </Text>
      </View>
    </Pressable>
  );
}

function TripDetails({ ride, onClose }: { ride: JsonObject; onClose: () => void }) {
  return (
    <TripDetailsSheet
      testID="driver-trip-details"
      groups={[
        ...tripDetailsBasics(ride),
        [{ label: 'Passager', value: textOr(ride.passenger_name), key: 'passenger' }],
        [
          { label: 'Gains', value: detailsEarningText(ride), key: 'earning' },
          { label: 'Paiement', value: textOr(ride.payment_method), key: 'payment' },
        ],
      ]}
      strongValues
      dividerSpace={space[3]}
      onClose={onClose}
    />
  );
}

function _buildEarningsSummary(completed: readonly JsonObject[]) {
  return (
    <LinearGradient
      colors={[colors.brand, colors.brandShade]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.summary}
      testID="driver-trip-summary"
    >
      <MaterialIcons name="account-balance-wallet" size={28} color={colors.white} />
      <View style={styles.summaryMiddle}>
        <Text style={styles.summaryLabel}>Gains totaux</Text>
        <Text
          style={styles.summaryTotal}
          testID="driver-trip-summary-total"
        >{`${groupAriary(totalEarnings(completed))} Ar`}</Text>
      </View>
      <View style={styles.summaryRight}>
        <Text style={styles.summaryCount} testID="driver-trip-summary-count">{`${completed.length} courses`}</Text>
        <Text style={styles.summaryLabel}>terminées</Text>
      </View>
    </LinearGradient>
  );
}

/** The driver's completed and cancelled rides in three tabs, with their earnings. */
export function DriverTripHistoryScreen() {
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  const read = useCallback(async () => finishedDriverRides(await api.getMyRides()), [api]);
  const {
    data: _rides,
    isLoading: _isLoading,
    error: _error,
    refreshing,
    retry,
    pull,
  } = useRecordsRead<JsonObject[]>([], read);
  const [tab, setTab] = useState<Tab>('all');
  const [details, setDetails] = useState<JsonObject | undefined>();

  const _completedRides = _rides.filter(isCompleted);
  const _cancelledRides = _rides.filter(isCancelled);
  const tabs: [Tab, string, JsonObject[]][] = [
    ['all', `Tous (${_rides.length})`, _rides],
    ['completed', `Terminés (${_completedRides.length})`, _completedRides],
    ['cancelled', `Annulés (${_cancelledRides.length})`, _cancelledRides],
  ];
  const shown = tabs.find(([key]) => key === tab)![2];

  let body: React.ReactNode;
  if (_isLoading) body = <LoadingView testID="driver-trips-loading" />;
  else if (_error !== null) body = <LoadErrorView onRetry={retry} testID="driver-trips-error" />;
  else
    body = (
      <>
        {_completedRides.length > 0 ? _buildEarningsSummary(_completedRides) : null}
        <FlatList
          data={shown}
          keyExtractor={rideKey}
          contentContainerStyle={shown.length ? styles.list : styles.emptyList}
          renderItem={({ item, index }) => (
            <TripCard ride={item} onPress={() => setDetails(item)} testID={`driver-trip-${rideKey(item, index)}`} />
          )}
          ListEmptyComponent={
            <View style={styles.empty} testID="driver-trips-empty">
              <View style={styles.emptyBox}>
                <MaterialIcons name="directions-car" size={40} color={colors.grey400} />
              </View>
              <Text style={styles.emptyTitle}>Aucun trajet</Text>
              <Text style={styles.emptyText}>Vos trajets apparaîtront ici</Text>
            </View>
          }
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={pull} colors={[colors.brand]} tintColor={colors.brand} />
          }
          testID="driver-trips-list"
        />
      </>
    );

  return (
    <View style={styles.page} testID="driver-trip-history-screen">
      <ScreenAppBar
        title="Historique des trajets"
        onBack={close}
        right={<WebReloadButton onPress={pull} busy={refreshing} testID="driver-trips-reload" />}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map(([key, label]) => {
          const selected = key === tab;
          return (
            <Pressable
              key={key}
              style={[styles.tab, selected && styles.tabSelected]}
              onPress={() => setTab(key)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`driver-trips-tab-${key}`}
            >
              <Text style={[styles.tabText, { color: selected ? colors.brand : colors.mid }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {body}
      {details ? <TripDetails ride={details} onClose={() => setDetails(undefined)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  tabs: { flexDirection: 'row', backgroundColor: colors.white },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space[3],
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.brand },
  tabText: { fontSize: fontSizes.body, fontWeight: '600' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: space[4],
    marginBottom: 0,
    padding: space[4],
    borderRadius: radii.panel,
    gap: space[3],
  },
  summaryMiddle: { flex: 1 },
  summaryLabel: { color: colors.white80, fontSize: fontSizes.small },
  summaryTotal: { color: colors.white, fontSize: fontSizes.headline, fontWeight: '800' },
  summaryRight: { alignItems: 'flex-end' },
  summaryCount: { color: colors.white, fontSize: fontSizes.large, fontWeight: '700' },
  list: { padding: space[4], gap: space[3] },
  emptyList: { flexGrow: 1 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radii.panel,
    padding: space[4],
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space[3] },
  when: { color: colors.grey600, fontSize: fontSizes.small },
  chip: { borderRadius: radii.card, paddingHorizontal: space[2.5], paddingVertical: space[1] },
  chipText: { fontSize: fontSizes.caption, fontWeight: '700' },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, marginRight: space[3] },
  locationText: { flex: 1, fontSize: fontSizes.body, fontWeight: '600', color: colors.ink },
  dashes: { width: 10, alignItems: 'center', gap: space[0.5], paddingVertical: 3 },
  dash: { width: 2, height: 3, backgroundColor: colors.grey400 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300, marginVertical: space[3] },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontWeight: 'bold' },
  passenger: { flex: 1, color: colors.ink, fontSize: fontSizes.body },
  earning: { fontSize: fontSizes.callout, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[2], padding: space[6] },
  emptyBox: {
    width: 80,
    height: 80,
    borderRadius: radii.sheet,
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.grey800 },
  emptyText: { color: colors.grey600 },
});
