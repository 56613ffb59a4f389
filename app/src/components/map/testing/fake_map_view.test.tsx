import { render, screen } from '@testing-library/react-native';
import React from 'react';

import type { MapViewProps } from '@/components/map/types';

import { fakeMaps, MapView } from './fake_map_view';

const TANA = { latitude: -18.9137, longitude: 47.5361 };

beforeEach(() => fakeMaps.reset());

it('renders markers and lines by id and hands over a recording controller once', () => {
  const onMapCreated = jest.fn();
  const props: MapViewProps = {
    initialCamera: { target: TANA, zoom: 14 },
    markers: [{ id: 'dropoff', position: TANA, infoWindow: { title: 'Destination' } }],
    polylines: [{ id: 'route', points: [TANA, TANA], color: '#3AA09C', width: 5 }],
    onMapCreated,
  };
  const { rerender } = render(<MapView {...props} />);
  // Dropping the marker is a second render of the same mounted map, so `renders` grows to two
  // while `onMapCreated` stays at one call.
  rerender(<MapView {...props} markers={[]} />);
  expect(screen.queryByTestId('marker-dropoff')).toBeNull();
  expect(screen.getByTestId('polyline-route')).toBeTruthy();
  expect(onMapCreated).toHaveBeenCalledTimes(1);
  const map = fakeMaps.latest;
  expect(onMapCreated).toHaveBeenCalledWith(map.controller);
  expect(map.renders).toHaveLength(2);
  map.controller.animateCamera({ target: TANA, zoom: 15 });
  map.controller.zoomIn();
  expect(map.controller.calls).toEqual([
    { method: 'animateCamera', to: { target: TANA, zoom: 15 } },
    { method: 'zoomIn' },
  ]);
});

it('replays a drag through the latest callbacks, keeping what the move did not change', () => {
  const events: string[] = [];
  render(
    <MapView
      initialCamera={{ target: TANA, zoom: 14 }}
      onCameraMoveStarted={() => events.push('started')}
      onCameraMove={(c) => events.push(`move ${c.target.latitude} z${c.zoom}`)}
      onCameraIdle={() => events.push('idle')}
    />,
  );
  // Only the target is given, so the zoom reported is still the initial 14.
  fakeMaps.latest.pan({ target: { latitude: -18.9, longitude: 47.5 } });
  expect(events).toEqual(['started', 'move -18.9 z14', 'idle']);
  expect(fakeMaps.latest.camera).toEqual({ target: { latitude: -18.9, longitude: 47.5 }, zoom: 14 });
});
