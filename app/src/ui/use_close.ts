import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** Closes the screen this hook runs in, when there is a screen below it. */
export function useCloseScreen(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}
