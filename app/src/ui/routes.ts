/*
 * Ties each route name to the parameters its screen takes. The navigation helpers derive their
 * argument lists from this table, so changing an entry changes what callers of `push` or `replace`
 * must pass.
 */
import type { Ride } from '@/models/ride';
import type { LatLng } from '@/utils/geo';

/** What the driver's profile view is given: the details an accepted or offered offer already holds. */
export interface DriverProfileParams {
  /**
   * The one field that goes into the screen's address (`chauffeur/:driverId`); `pathFromState`
   * cuts the others off with the query.
   */
  driverId: string;
  driverName: string;
  driverPhotoUrl?: string | null;
  driverRating: number;
  vehicleType: string;
  vehicleBrand: string;
  vehicleModel: string;
  vehicleColor?: string | null;
  vehicleLicensePlate?: string | null;
  vehiclePhotoUrl?: string | null;
}

/** Every screen of the navigation stack and its parameters. */
export type RootStackParamList = {
  /**
   * `undefined` means no parameters: `Args` becomes an empty tuple, so `push('Home')` takes no
   * second argument.
   */
  Home: undefined;
  Register: undefined;
  Offers: { rideId: string };
  RideTracking: { rideId: string };
  MakeOffer: { ride: Ride; driverPosition: LatLng };
  ActiveRide: { rideId: string };
  Chat: { rideId: string; senderName: string; otherPhotoUrl?: string | null };
  RateRide: {
    rideId: string;
    revieweeId: string;
    revieweeName: string;
    revieweePhotoUrl?: string | null;
    ratedByDriver: boolean;
  };
  DriverProfile: DriverProfileParams;
  VehicleManagement: undefined;
  ProfileEdit: undefined;
  TripHistory: undefined;
  Settings: undefined;
  ChangePassword: undefined;
  DriverSettings: undefined;
  DriverMenu: { title: string; content: string };
  DriverEarnings: undefined;
  DriverTripHistory: undefined;
  PassengerMode: undefined;
};

export type RouteName = keyof RootStackParamList;
