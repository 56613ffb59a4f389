/*
 * Shows a row of full-width pages in a horizontal paging scroll view, with dots, a next button and
 * a skip button laid over it. The current page is one piece of state that both the next button and
 * the scroll events write, and the dots and the button label follow from it. A ref holding the
 * scroll target keeps the two writers from disagreeing while a programmed scroll is under way.
 * Skipping and finishing share one guarded function, which tries to store the flag first and then
 * calls `onFinished`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferencesProvider } from '@/providers/platform_providers';
import { useRead } from '@/providers/state_notifier';
import { colors } from '@/ui/theme';
import { useMounted } from '@/ui/use_mounted';
import { log } from '@/utils/log';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface _OnboardingPage {
  readonly icon: IconName;
  readonly title: string;
  readonly description: string;
  /**
   * Must be in the six-digit `#RRGGBB` form, because `_PageContent` appends two alpha digits to
   * it.
   */
  readonly color: string;
}

/**
 * Titles serve as React keys for both the pages and the dots, so they must differ from one
 * another. The dots and the last page follow the length of this list.
 */
export const ONBOARDING_PAGES: readonly _OnboardingPage[] = [
  {
    icon: 'directions-car',
    title: 'Voyagez à votre prix',
    description: 'Proposez votre prix et choisissez parmi les offres des conducteurs disponibles autour de vous.',
    color: '#3AA09C',
  },
  {
    icon: 'location-on',
    title: 'Suivi en temps réel',
    description: 'Suivez votre conducteur en direct sur la carte et restez informé à chaque étape de votre trajet.',
    color: '#2D7873',
  },
  {
    icon: 'verified-user',
    title: 'Sécurité & confiance',
    description: "Conducteurs vérifiés, avis authentiques et assistance disponible. Voyagez l'esprit tranquille.",
    color: '#1A5E5B',
  },
];

/**
 * An index, not a count: three pages give 2.
 */
const LAST_PAGE = ONBOARDING_PAGES.length - 1;

/**
 * The page takes the window's width explicitly, so that a paging stop falls on a multiple of the
 * same width `onScroll` divides by.
 */
function _PageContent({ page, width }: { page: _OnboardingPage; width: number }) {
  // The discs are tints of the page colour: the suffix 1A is 26/255, about 10 % opaque, and 26 is
  // 38/255, about 15 %.
  return (
    <View style={[styles.page, { width }]}>
      <View style={[styles.outerDisc, { backgroundColor: `${page.color}1A` }]}>
        <View style={[styles.innerDisc, { backgroundColor: `${page.color}26` }]}>
          <MaterialIcons name={page.icon} size={64} color={page.color} />
        </View>
      </View>
      <Text style={styles.title}>{page.title}</Text>
      <Text style={styles.description}>{page.description}</Text>
    </View>
  );
}

/**
 * A single value running from 0 (inactive) to 1 (active) drives both width and colour, so the two
 * cannot drift apart.
 */
function PageDot({ active }: { active: boolean }) {
  // Starts at its final value, so a dot does not animate when it first appears.
  const value = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate width or background colour, so this runs in JavaScript.
    const animation = Animated.timing(value, { toValue: active ? 1 : 0, duration: 300, useNativeDriver: false });
    animation.start();
    // A quick page change stops the running animation, and the next one carries on from the value
    // reached.
    return () => animation.stop();
  }, [active, value]);
  // Halfway, at 0.5, the dot is 16 wide.
  const width = value.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = value.interpolate({ inputRange: [0, 1], outputRange: ['#DDDDDD', colors.brand] });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
}

/** The three pages shown on the first run; ending or skipping them stores "onboarding_done". */
export function OnboardingScreen({ onFinished }: { onFinished: () => void }) {
  const prefs = useRead(preferencesProvider);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const _pageController = useRef<ScrollView>(null);
  const [_currentPage, setCurrentPage] = useState(0);
  // A ref changes at once, without waiting for a render, so a second tap right after the first
  // already sees it. It is not reset, so the screen finishes at most once.
  const finishing = useRef(false);
  // The page a "Suivant" scroll is heading for: the pages it passes on the way do not count.
  const scrollingTo = useRef<number | null>(null);

  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      // Awaited so that the write has settled, well or badly, before the caller moves on.
      await prefs.setBool('onboarding_done', true);
    } catch (e) {
      // Not stored: onboarding shows again at the next start, which is harmless.
      log(`🔴 onboarding_done not stored: ${String(e)}`);
    }
    // The screen may have gone while the write was running.
    if (mounted.current) onFinished();
  };

  const _next = () => {
    if (_currentPage >= LAST_PAGE) {
      void _finish();
      return;
    }
    const next = _currentPage + 1;
    // Set before the scroll starts, so that its very first events are already filtered in
    // `onScroll`.
    scrollingTo.current = next;
    _pageController.current?.scrollTo({ x: next * width, animated: true });
    // The dots and the label change at once rather than when the scroll arrives.
    setCurrentPage(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A width of zero would make the division below give NaN or infinity.
    if (width <= 0) return;
    // The nearest page wins: at width 750, x = 400 gives 0.53 and so page 1, while x = 225 gives
    // page 0.
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    // Bouncing past an end must not leave the list: x = 1900 at width 750 rounds to 3 and is held
    // at 2.
    const clamped = Math.min(LAST_PAGE, Math.max(0, page));
    if (scrollingTo.current !== null) {
      // One unit of tolerance allows for a fractional resting offset: heading for 750, 749.5
      // counts as arrived and 740 does not.
      if (Math.abs(e.nativeEvent.contentOffset.x - scrollingTo.current * width) > 1) return;
      scrollingTo.current = null;
    }
    if (clamped !== _currentPage) setCurrentPage(clamped);
  };

  return (
    <View style={styles.screen} testID="onboarding-screen">
      <ScrollView
        ref={_pageController}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // The user's own swipe takes over from a "Suivant" scroll.
          scrollingTo.current = null;
        }}
        scrollEventThrottle={16}
        testID="onboarding-pages"
      >
        {ONBOARDING_PAGES.map((page) => (
          <_PageContent key={page.title} page={page} width={width} />
        ))}
      </ScrollView>

      <Pressable
        style={[styles.skip, { top: insets.top + 12 }]}
        onPress={() => void _finish()}
        accessibilityRole="button"
        testID="onboarding-skip"
      >
        <Text style={styles.skipText}>Passer</Text>
      </Pressable>

      <View style={[styles.bottom, { bottom: insets.bottom + 32 }]}>
        <View style={styles.dots} testID={`onboarding-dots-${_currentPage}`}>
          {ONBOARDING_PAGES.map((page, i) => (
            <PageDot key={page.title} active={i === _currentPage} />
          ))}
        </View>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={_next}
          accessibilityRole="button"
          testID="onboarding-next"
        >
          <Text style={styles.buttonText}>{_currentPage >= LAST_PAGE ? 'Commencer' : 'Suivant'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A dot has only its height here, as `PageDot` animates the width and colour. The skip button and
 * the bottom block get their vertical position from the safe-area insets at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 60 },
  outerDisc: { width: 180, height: 180, borderRadius: 90, alignItems: 'center', justifyContent: 'center' },
  innerDisc: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center' },
  title: {
    marginTop: 48,
    textAlign: 'center',
    color: '#1A1A1A',
    fontSize: 26,
    fontWeight: '800',
    lineHeight: 26 * 1.2,
  },
  description: { marginTop: 16, textAlign: 'center', color: '#666666', fontSize: 15, lineHeight: 15 * 1.6 },
  skip: { position: 'absolute', right: 20, padding: 8 },
  skipText: { color: '#888888', fontSize: 15 },
  bottom: { position: 'absolute', left: 24, right: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  dot: { height: 8, borderRadius: 4 },
  button: {
    marginTop: 28,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
