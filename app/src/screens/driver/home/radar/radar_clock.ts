import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** The network's breath, and how often the lit points change. */
export const CYCLE_MS = 4000;
export const PULSE_MS = 1000;

/** Whether the screen is in front and the application in the foreground. */
export function useShown(): boolean {
  const focused = useIsFocused();
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return focused && active;
}
