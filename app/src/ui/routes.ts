/** Every screen of the navigation stack and its parameters. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
};

export type RouteName = keyof RootStackParamList;
