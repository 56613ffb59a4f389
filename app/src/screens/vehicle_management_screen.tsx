import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../ui/routes';
import { Placeholder } from './placeholder';

/** The driver's vehicle; its content is built with its own screen work. */
export function VehicleManagementScreen(_props: NativeStackScreenProps<RootStackParamList, 'VehicleManagement'>) {
  return <Placeholder title="Mon véhicule" testID="vehicle-management-screen" />;
}
