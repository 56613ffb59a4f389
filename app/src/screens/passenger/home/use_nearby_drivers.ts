import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import type { MarkerMotion } from '@/components/map/marker_motion';
import type { MapMarker } from '@/components/map/types';
import { drawingProvider } from '@/providers/platform_providers';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import { useScreenController } from '@/ui/use_screen_controller';
import type { LatLng } from '@/utils/geo';

import { NearbyDriversLayer } from './nearby_drivers';

/**
 * The nearby drivers' car markers for the home map, polled while the home is in front: the list
 * changes when drivers come or go, the motion moves them frame by frame.
 */
export function useNearbyDriverMarkers(home: { readonly currentLatLng: LatLng | undefined }): {
  markers: readonly MapMarker[];
  motion: MarkerMotion;
} {
  const api = useRead(apiServiceProvider);
  const drawing = useRead(drawingProvider);
  const layer = useScreenController(
    () => new NearbyDriversLayer({ api, drawing, currentLatLng: () => home.currentLatLng }),
  );
  const focused = useIsFocused();
  useEffect(() => layer.setShown(focused), [layer, focused]);
  return { markers: layer.markers(), motion: layer._motion };
}
