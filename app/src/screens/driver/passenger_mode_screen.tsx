import React from 'react';

import { PassengerHomeScreen } from '@/screens/passenger/passenger_home_screen';

/** The passenger home as a driver sees it in passenger mode, over the driver home. */
export function PassengerModeScreen() {
  return <PassengerHomeScreen />;
}
