/** Every screen of the navigation stack and its parameters. */
export type RootStackParamList = {
  Home: undefined;
};

export type RouteName = keyof RootStackParamList;
