/*
 * A stateless column of three map buttons: the parent chooses its height on the screen and handles
 * the presses.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FloatingButton } from './floating_button';
import { EDGE } from './layout';

/** The column on the right: one zoom step in, one out, and back to the device. */
export const MapControls = React.memo(function MapControls({
  top,
  onZoomIn,
  onZoomOut,
  onMyLocation,
}: {
  /**
   * Distance from the parent's top edge, worked out by the caller. React.memo compares the props
   * shallowly, so a handler rebuilt on each parent render makes the column render again.
   */
  top: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onMyLocation: () => void;
}) {
  return (
    <View style={[styles.column, { top }]} testID="map-controls">
      <FloatingButton icon="add" label="Zoom avant" onPress={onZoomIn} testID="zoom-in" />
      <FloatingButton icon="remove" label="Zoom arrière" onPress={onZoomOut} testID="zoom-out" />
      <FloatingButton icon="my-location" label="Ma position" onPress={onMyLocation} testID="my-location" filled />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { position: 'absolute', right: EDGE, gap: 10 },
});
