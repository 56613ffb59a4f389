/**
 * react-native-maps under jest, where its native module does not exist: components of the same
 * names and props that render plain views (props kept, so tests can read them), and a map whose
 * imperative methods are recorded. Use with
 * `jest.mock('react-native-maps', () => jest.requireActual('<path>/components/map/testing/react_native_maps_mock'))`.
 */
import React from 'react';
import { View } from 'react-native';

type Camera = { center: { latitude: number; longitude: number }; heading: number; pitch: number; zoom?: number };
type AnyProps = Record<string, unknown> & { children?: React.ReactNode; testID?: string };

/** Every mounted map, oldest first. */
export const mountedMaps: MockNativeMap[] = [];

export class MockNativeMap extends React.Component<AnyProps> {
  /** What getCamera() answers; tests may replace it, or set it to an Error to make getCamera fail. */
  camera: Camera | Error;
  readonly animateCamera = jest.fn((camera: Partial<Camera>) => {
    if (!(this.camera instanceof Error)) this.camera = { ...this.camera, ...camera };
  });
  readonly animateToRegion = jest.fn();
  readonly fitToCoordinates = jest.fn();
  readonly getCamera = jest.fn(async (): Promise<Camera> => {
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  });

  constructor(props: AnyProps) {
    super(props);
    const initial = props.initialCamera as Camera | undefined;
    this.camera = initial ?? { center: { latitude: 0, longitude: 0 }, heading: 0, pitch: 0, zoom: 0 };
  }

  override componentDidMount(): void {
    mountedMaps.push(this);
    // The native view reports readiness once it is attached.
    (this.props.onMapReady as (() => void) | undefined)?.();
  }

  override componentWillUnmount(): void {
    const i = mountedMaps.indexOf(this);
    if (i >= 0) mountedMaps.splice(i, 1);
  }

  override render(): React.ReactNode {
    return <View {...this.props} testID={this.props.testID ?? 'native-map'} />;
  }
}

/** How many times each marker and line rendered, by testID: what a native view would be sent. */
export const renders = new Map<string, number>();

function count(props: AnyProps) {
  if (props.testID) renders.set(props.testID, (renders.get(props.testID) ?? 0) + 1);
}

/** Every setNativeProps a marker received (a move made without a render), oldest first. */
export const nativeMoves: { testID: string | undefined; props: object }[] = [];

export class Marker extends React.Component<AnyProps> {
  setNativeProps(props: object): void {
    nativeMoves.push({ testID: this.props.testID, props });
  }
  override render(): React.ReactNode {
    count(this.props);
    return <View {...this.props} />;
  }
}

export function Polyline(props: AnyProps): React.JSX.Element {
  count(props);
  return <View {...props} />;
}

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;

export default MockNativeMap;
