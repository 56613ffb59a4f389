/** Every screen of the navigation stack and its parameters. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  Offers: { rideId: string };
  RideTracking: { rideId: string };
};

export type RouteName = keyof RootStackParamList;
