/*
 * Holds the pieces that the moving and the still splash are both built from: the gradient
 * background, the logo, the tagline and the ripple's circle. Both layouts take their logo size,
 * spacing and styles from here, so the logo and tagline sit alike whichever one is shown.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/ui/theme';

import logo from '../../../assets/images/logo.png';
import { SPLASH_TAGLINE } from './splash_timeline';

/** The logo's side: about half the screen's width. */
export function useLogoSize(): number {
  // Follows window resizes, since the hook renders again; a width of 400 gives a side of 208.
  return useWindowDimensions().width * 0.52;
}

export function _Background({ children }: { children: React.ReactNode }) {
  return (
    <LinearGradient colors={['#FFFFFF', '#E4F4F3']} style={styles.background}>
      {children}
    </LinearGradient>
  );
}

export function rippleStyle(size: number) {
  // A radius of half the side turns the square into a circle: size 208 gives radius 104.
  return { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.brand };
}

/**
 * The height of an empty view between logo and tagline, in layout units.
 */
export const LOGO_SPACING = 20;

export function LogoImage({ size }: { size: number }) {
  return <Image source={logo} style={{ width: size, height: size }} resizeMode="contain" testID="splash-logo" />;
}

export function Tagline() {
  return (
    <Text style={styles.tagline} testID="splash-tagline">
      {SPLASH_TAGLINE}
    </Text>
  );
}

/** What the splash shows when the system asks for no motion: the logo and tagline, still. */
export function StillSplash({ logoSize }: { logoSize: number }) {
  return (
    <View style={styles.fill} testID="splash-screen" accessibilityLabel="Zaravo">
      <_Background>
        <View style={styles.column} testID="splash-still">
          <LogoImage size={logoSize} />
          <View style={{ height: LOGO_SPACING }} />
          <Tagline />
        </View>
      </_Background>
    </View>
  );
}

export const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stack: { alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute' },
  column: { alignItems: 'center' },
  tagline: { color: colors.brand, fontSize: 14, fontWeight: '500', letterSpacing: 1.1 },
});
