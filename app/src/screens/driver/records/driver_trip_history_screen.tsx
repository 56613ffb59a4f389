/*
 * Shows the driver's finished rides in three tabs, with a total of the completed ones above the
 * list and a detail sheet for a tapped ride. Rides are filtered once, as they are read; the tabs,
 * their counts and the summary are then derived from that one array on each render. The records
 * hook holds the loaded rides and the read state, while the screen holds just the chosen tab and
 * the ride whose details are open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DraggableSheet } from '@/components/draggable_sheet';
import { ScreenAppBar } from '@/components/screen_app_bar';
import { WebReloadButton } from '@/components/web_reload_button';
import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { placeText, textOr, tripStatusText } from '@/screens/passenger/trip_history';
import { colors } from '@/ui/theme';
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

/**
 * Each value needs a row in the tabs table of the screen, which is searched by this key.
 */
type Tab = 'all' | 'completed' | 'cancelled';

/**
 * Used for both the list key and the card's testID, so the two agree. A ride whose id is not a
 * string is named by its position in the visible list: the fourth becomes ride-3, and the same
 * ride may get another name under a different tab.
 */
const rideKey = (ride: JsonObject, index: number) => (typeof ride.id === 'string' ? ride.id : `ride-${index}`);

/**
 * The dot is 10 wide, so a radius of 5 makes a circle and 2 a square with softened corners. The
 * card uses the round one for the pickup and the square one for the dropoff. Long addresses are
 * cut to one line, which keeps the cards even in height.
 */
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

/**
 * Draws any ride that is not completed as cancelled, in chip and colour alike. That holds because
 * the screen keeps just these two statuses; a ride of another status passed here would be labelled
 * Annulé.
 */
function TripCard({ ride, onPress, testID }: { ride: JsonObject; onPress: () => void; testID: string }) {
  const completed = isCompleted(ride);
  // Falls back to Passager when there is no name. The avatar reads the raw field instead, so such
  // a ride shows "?" and not the P of the fallback word.
  const name = passengerName(ride);
  // Places without an address are written here with 4 decimals, against 5 in the detail sheet:
  // -18.87919 appears as -18.8792 on the card.
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View style={styles.cardTop}>
        <Text style={styles.when}>{`${formatLongDate(ride.created_at)}  ${formatClockTime(ride.created_at)}`}</Text>
        <View style={[styles.chip, { backgroundColor: completed ? '#E8F5E9' : '#FFEBEE' }]}>
          <Text style={[styles.chipText, { color: completed ? '#4CAF50' : '#F44336' }]}>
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
      <_LocationRow dotColor="#EA4335" label={placeText(ride, 'dropoff', 4)} squareDot />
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
        <Text style={[styles.earning, { color: completed ? '#4CAF50' : '#424242' }]}>{cardEarningText(ride)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Called as a plain function and not mounted as a component, so it must stay free of hooks. An
 * empty value still keeps its row, with the label alone.
 */
function _buildDetailRow(label: string, value: string, testID: string) {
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
 * Shows the ride object it was given when the card was tapped. The screen keeps that object in its
 * own state, so a reload behind the open sheet does not alter what the sheet shows. The earning
 * carries no plus sign here, unlike on the card of a completed ride.
 */
function TripDetails({ ride, onClose }: { ride: JsonObject; onClose: () => void }) {
  return (
    <DraggableSheet onClose={onClose} testID="driver-trip-details">
      <ScrollView contentContainerStyle={styles.details}>
        <Text style={styles.detailsTitle}>Détails du trajet</Text>
        {_buildDetailRow('Date', formatLongDate(ride.created_at), 'driver-trip-details-date')}
        {_buildDetailRow('Heure', formatClockTime(ride.created_at), 'driver-trip-details-time')}
        {_buildDetailRow('Statut', tripStatusText(ride), 'driver-trip-details-status')}
        <View style={styles.divider} />
        {_buildDetailRow('Départ', placeText(ride, 'pickup', 5), 'driver-trip-details-pickup')}
        {_buildDetailRow('Arrivée', placeText(ride, 'dropoff', 5), 'driver-trip-details-dropoff')}
        <View style={styles.divider} />
        {_buildDetailRow('Passager', textOr(ride.passenger_name), 'driver-trip-details-passenger')}
        <View style={styles.divider} />
        {_buildDetailRow('Gains', detailsEarningText(ride), 'driver-trip-details-earning')}
        {_buildDetailRow('Paiement', textOr(ride.payment_method), 'driver-trip-details-payment')}
      </ScrollView>
    </DraggableSheet>
  );
}

/**
 * Expects completed rides only. The total would ignore others, since totalEarnings filters again,
 * but the count is the plain length of the array and would include them.
 */
function _buildEarningsSummary(completed: readonly JsonObject[]) {
  return (
    <LinearGradient
      colors={['#3AA09C', '#2D8A86']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.summary}
      testID="driver-trip-summary"
    >
      <MaterialIcons name="account-balance-wallet" size={28} color="#FFFFFF" />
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
  // Filtering inside the read keeps pending, accepted and other unfinished rides out of the state,
  // so no tab or count has to exclude them later. A rejected request passes through to the hook.
  // The callback is memoised so that its identity changes only with api.
  const read = useCallback(async () => finishedDriverRides(await api.getMyRides()), [api]);
  // The empty array matters on the first render: the filters and tab labels below run before the
  // loading check and need a list to work on.
  const {
    data: _rides,
    isLoading: _isLoading,
    error: _error,
    refreshing,
    retry,
    pull,
  } = useRecordsRead<JsonObject[]>([], read);
  const [tab, setTab] = useState<Tab>('all');
  // Undefined means no sheet is open; closing the sheet puts it back.
  const [details, setDetails] = useState<JsonObject | undefined>();

  // As the loaded rides have one of two statuses, these lists split them without overlap or
  // remainder: 7 completed and 2 cancelled give Tous (9).
  const _completedRides = _rides.filter(isCompleted);
  const _cancelledRides = _rides.filter(isCancelled);
  // One table feeds both the tab bar and the list, so a label's count and the rows under it come
  // from the same array. The order here is the order on screen.
  const tabs: [Tab, string, JsonObject[]][] = [
    ['all', `Tous (${_rides.length})`, _rides],
    ['completed', `Terminés (${_completedRides.length})`, _completedRides],
    ['cancelled', `Annulés (${_cancelledRides.length})`, _cancelledRides],
  ];
  // The assertion holds while every Tab value has a row above; without one, find returns undefined
  // and the index throws.
  const shown = tabs.find(([key]) => key === tab)![2];

  let body: React.ReactNode;
  // The error replaces the list entirely, even if rides were loaded before. Once rides are shown,
  // the summary appears only if at least one is completed, and it stays the same under all three
  // tabs because it is built from the completed list and not from the visible one.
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
                <MaterialIcons name="directions-car" size={40} color="#BDBDBD" />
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

  // The tab bar stands outside the body, so it stays usable during loading and after an error, and
  // it reads Tous (0) until rides arrive. The sheet comes last among the children, which places it
  // above the list. The reload button and the pull gesture share pull and refreshing, so both
  // reflect the same refresh.
  return (
    <View style={styles.page} testID="driver-trip-history-screen">
      <ScreenAppBar
        title="Historique des trajets"
        onBack={close}
        right={<WebReloadButton onPress={pull} busy={refreshing} testID="driver-trips-reload" />}
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map(([key, label]) => {
          // Drives the underline, the text colour and the state announced to screen readers, so
          // these cannot disagree.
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
              <Text style={[styles.tabText, { color: selected ? colors.brand : '#888888' }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {body}
      {details ? <TripDetails ride={details} onClose={() => setDetails(undefined)} /> : null}
    </View>
  );
}

/**
 * Several values depend on each other. Unselected tabs keep a transparent border of the same 2
 * width, so selecting one does not shift the text. The dashes column is 10 wide like the dot,
 * which centres the dashes under it. emptyList needs flexGrow so that its content fills the list's
 * height; without it the flex and centring of the empty message would have no spare room to work
 * in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FA' },
  tabs: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: colors.brand },
  tabText: { fontSize: 14, fontWeight: '600' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 16,
    gap: 12,
  },
  summaryMiddle: { flex: 1 },
  summaryLabel: { color: '#FFFFFFCC', fontSize: 13 },
  summaryTotal: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
  summaryRight: { alignItems: 'flex-end' },
  summaryCount: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  list: { padding: 16, gap: 12 },
  emptyList: { flexGrow: 1 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  when: { color: '#757575', fontSize: 13 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, marginRight: 12 },
  locationText: { flex: 1, fontSize: 14, fontWeight: '600', color: '#1A1A1A' },
  dashes: { width: 10, alignItems: 'center', gap: 2, paddingVertical: 3 },
  dash: { width: 2, height: 3, backgroundColor: '#BDBDBD' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 12 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', fontWeight: 'bold' },
  passenger: { flex: 1, color: '#1A1A1A', fontSize: 14 },
  earning: { fontSize: 15, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyBox: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: '#424242' },
  emptyText: { color: '#757575' },
  details: { paddingHorizontal: 20, paddingBottom: 24 },
  detailsTitle: { fontSize: 18, fontWeight: 'bold', color: '#1A1A1A', marginBottom: 12 },
  detailRow: { flexDirection: 'row', paddingVertical: 8 },
  detailLabel: { width: 110, color: '#757575' },
  detailValue: { flex: 1, textAlign: 'right', color: '#1A1A1A', fontWeight: 'bold' },
});
