import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../../ui/routes';
import { Placeholder } from '../placeholder';

/** The driver's conduct of one accepted ride; its content is built with its own screen work. */
export function ActiveRideScreen(_props: NativeStackScreenProps<RootStackParamList, 'ActiveRide'>) {
  return <Placeholder title="Course en cours" testID="active-ride-screen" />;
}
