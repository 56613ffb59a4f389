import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../ui/routes';
import { Placeholder } from './placeholder';

/** The review that closes a completed ride; its content is built with its own screen work. */
export function RateRideScreen(_props: NativeStackScreenProps<RootStackParamList, 'RateRide'>) {
  return <Placeholder title="Noter la course" testID="rate-ride-screen" />;
}
