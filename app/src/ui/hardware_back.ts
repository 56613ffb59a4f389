import { BackHandler, Platform } from 'react-native';

/**
 * Listens to Android's Back button; returns the unsubscribe. The browser has no such button (its Back
 * goes through the screen addresses), and react-native-web reports every listener as an error.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
