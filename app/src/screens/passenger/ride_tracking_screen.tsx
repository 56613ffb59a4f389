import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../ui/routes';
import { Placeholder } from '../placeholder';

/** Follows one accepted ride; its content is built with its own screen work. */
export function RideTrackingScreen({ route }: NativeStackScreenProps<RootStackParamList, 'RideTracking'>) {
  return (
    <Placeholder title="Suivi de la course" testID="ride-tracking-screen">
      <Text testID="ride-tracking-ride-id">{route.params.rideId}</Text>
    </Placeholder>
  );
}
