import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../../ui/routes';
import { Placeholder } from '../placeholder';

/** The offers of one open ride request; its content is built with its own screen work. */
export function OffersScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Offers'>) {
  return (
    <Placeholder title="Offres" testID="offers-screen">
      <Text testID="offers-ride-id">{route.params.rideId}</Text>
    </Placeholder>
  );
}
