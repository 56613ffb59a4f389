/*
 * Loads the driver's statistics and draws them as a gradient panel of earnings, a row of ride
 * counts and a rating card. The records hook owns the loading, error and refreshing state; its
 * data goes through readEarnings, and the resulting view is handed to purely presentational
 * components. The screen itself formats no figure, so a change to a text or a fallback belongs in
 * readEarnings.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { proportionalFills, RatingStars } from '@/components/rating_stars';
import { ScreenAppBar } from '@/components/screen_app_bar';
import type { JsonObject } from '@/models/json';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { push } from '@/ui/navigation';
import { colors } from '@/ui/theme';
import { useCloseScreen } from '@/ui/use_close';

import { type EarningsView, readEarnings } from './driver_earnings';
import { LoadErrorView, LoadingView } from './record_views';
import { useRecordsRead } from './use_records_read';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the tiles or halves is a
 * type error.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The figures the server computes for the driver: earnings, ride counts, rating. */
export function DriverEarningsScreen() {
  const api = useRead(apiServiceProvider);
  const close = useCloseScreen();
  // Memoised on api so the hook receives the same function on every render while the service stays
  // the same; an inline arrow would be a new one each time.
  const read = useCallback(() => api.getDriverStats(), [api]);
  // The data starts as null, which readEarnings accepts, so no separate null check is needed
  // before drawing. retry serves the error view and the app bar button, while pull serves the
  // pull-to-refresh gesture, whose spinner follows refreshing.
  const {
    data: _stats,
    isLoading: _isLoading,
    error: _error,
    refreshing,
    retry: reload,
    pull,
  } = useRecordsRead<JsonObject | null>(null, read);

  let body: React.ReactNode;
  // Loading is tested before the error and the error before the data, so zeros standing in for
  // absent statistics are not drawn while a read is loading or has failed.
  if (_isLoading) body = <LoadingView testID="earnings-loading" />;
  else if (_error !== null) body = <LoadErrorView onRetry={reload} testID="earnings-error" />;
  else
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} colors={[colors.brand]} />}
        testID="earnings-content"
      >
        <Figures view={readEarnings(_stats)} />
        <Pressable
          style={styles.historyButton}
          onPress={() => push('DriverTripHistory')}
          accessibilityRole="button"
          testID="earnings-open-history"
        >
          <MaterialIcons name="history" size={20} color={colors.brand} />
          <Text style={styles.historyText}>Voir l&apos;historique des trajets</Text>
        </Pressable>
      </ScrollView>
    );

  // The app bar sits outside the body, so going back and refreshing stay possible during loading
  // and after an error. The refresh button is 48 by 48, and its hitSlop of 8 on each side widens
  // the touch area to 64 by 64.
  return (
    <View style={styles.page} testID="driver-earnings-screen">
      <ScreenAppBar
        title="Mes Revenus"
        onBack={close}
        right={
          <Pressable
            onPress={reload}
            hitSlop={8}
            style={styles.refresh}
            accessibilityLabel="Actualiser"
            testID="earnings-refresh"
          >
            <MaterialIcons name="refresh" size={24} color={colors.brand} />
          </Pressable>
        }
      />
      {body}
    </View>
  );
}

/**
 * Draws a view that is already complete: texts are shown as given, and the numeric rating is used
 * just for the stars. It returns a fragment, so the panel and the two cards become direct children
 * of the scroll content and take their spacing from its gap.
 */
function Figures({ view }: { view: EarningsView }) {
  // Label, icon, colour and count of each tile, in display order. The label is also the React key
  // and the end of the testID, so labels must stay distinct, and rewording one changes its testID,
  // as in earnings-count-Total.
  const tiles: [string, IconName, string, number][] = [
    ['Total', 'car-side', '#3AA09C', view.totalRides],
    ['Terminées', 'check-circle-outline', '#4CAF50', view.completedRides],
    ['En cours', 'car', '#FFA726', view.inProgressRides],
    ['Annulées', 'cancel', '#F44336', view.cancelledRides],
  ];
  // Tile and grade backgrounds are made by appending an alpha byte to the colour: 1A is 26 of 255,
  // about 10 percent, and 4D is 77 of 255, about 30 percent, for the grade's border. This works
  // only while the colours are written as # and six digits; a name or a short form would give an
  // invalid colour.
  return (
    <>
      <LinearGradient colors={['#3AA09C', '#2D7873']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        <Text style={styles.heroLabel}>Gains totaux</Text>
        <Text style={styles.heroTotal} testID="earnings-total">
          {view.total}
        </Text>
        <View style={styles.halves}>
          <Half icon="calendar-today" label="Aujourd'hui" amount={view.today} testID="earnings-today" />
          <View style={styles.split} />
          <Half icon="calendar-range" label="Cette semaine" amount={view.week} testID="earnings-week" />
        </View>
      </LinearGradient>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Statistiques de courses</Text>
        <View style={styles.tiles}>
          {tiles.map(([label, icon, color, count]) => (
            <View key={label} style={styles.tile}>
              <View style={[styles.tileIcon, { backgroundColor: `${color}1A` }]}>
                <MaterialCommunityIcons name={icon} size={22} color={color} />
              </View>
              <Text style={[styles.count, { color }]} testID={`earnings-count-${label}`}>
                {count}
              </Text>
              <Text style={styles.tileLabel}>{label}</Text>
            </View>
          ))}
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Ma note</Text>
        <View style={styles.ratingRow}>
          <View>
            <Text style={styles.rating} testID="earnings-rating">
              {view.ratingText}
            </Text>
            <RatingStars fills={proportionalFills(view.rating)} size={22} color="#FFC107" testID="earnings-stars" />
            <Text style={styles.ratingsCount} testID="earnings-ratings-count">
              {view.ratingsCount}
            </Text>
          </View>
          <View
            style={[styles.grade, { backgroundColor: `${view.grade.color}1A`, borderColor: `${view.grade.color}4D` }]}
          >
            <Text style={[styles.gradeText, { color: view.grade.color }]} testID="earnings-grade">
              {view.grade.text}
            </Text>
          </View>
        </View>
      </View>
    </>
  );
}

/**
 * One side of the gradient panel, a labelled amount. Both sides have flex 1, so they share equally
 * the width the divider leaves, whatever the length of the amounts.
 */
function Half({ icon, label, amount, testID }: { icon: IconName; label: string; amount: string; testID: string }) {
  return (
    <View style={styles.half}>
      <View style={styles.halfLabel}>
        <MaterialCommunityIcons name={icon} size={16} color="#FFFFFFCC" />
        <Text style={styles.halfLabelText}>{label}</Text>
      </View>
      <Text style={styles.halfAmount} testID={testID}>
        {amount}
      </Text>
    </View>
  );
}

/**
 * The split has no height of its own and relies on the stretch alignment of halves to run the full
 * height of the row. The tile icon's radius of 22 is half its 44 side, which makes it a circle, so
 * the two change together. The shadow properties act on iOS and elevation on Android, hence both
 * on the hero.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FA' },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 16, flexGrow: 1 },
  hero: {
    borderRadius: 20,
    padding: 20,
    shadowColor: '#3AA09C',
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  heroLabel: { color: '#FFFFFFCC', fontSize: 14 },
  heroTotal: { color: '#FFFFFF', fontSize: 38, fontWeight: '800', marginVertical: 8 },
  halves: { flexDirection: 'row', alignItems: 'stretch', marginTop: 8 },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF80', marginHorizontal: 12 },
  half: { flex: 1, gap: 4 },
  halfLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  halfLabelText: { color: '#FFFFFFCC', fontSize: 13 },
  halfAmount: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, gap: 12 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: '#1A1A1A' },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1, alignItems: 'center', gap: 6 },
  tileIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: 20, fontWeight: '800' },
  tileLabel: { fontSize: 12, color: '#757575' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rating: { fontSize: 40, fontWeight: '800', color: '#1A1A1A' },
  ratingsCount: { fontSize: 13, color: '#757575', marginTop: 4 },
  grade: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  gradeText: { fontSize: 14, fontWeight: 'bold' },
  historyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: colors.brand,
    borderRadius: 12,
    paddingVertical: 14,
  },
  historyText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
});
