import React from 'react';

import { HomeScreen } from './home/home_screen';

/** The passenger's home, shown by the root view to a signed-in passenger. */
export function PassengerHomeScreen() {
  return <HomeScreen />;
}
