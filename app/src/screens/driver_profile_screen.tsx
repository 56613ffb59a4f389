import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../ui/routes';
import { Placeholder } from './placeholder';

/** Who the driver of an offer is; its content is built with its own screen work. */
export function DriverProfileScreen(_props: NativeStackScreenProps<RootStackParamList, 'DriverProfile'>) {
  return <Placeholder title="Profil du conducteur" testID="driver-profile-screen" />;
}
