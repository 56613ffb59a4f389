/**
 * Every screen opened after sign-in, in one chunk on the web that loads on first use (and is
 * fetched ahead at the first idle moment). One chunk rather than one per screen: the bundler
 * lifts whatever two lazy chunks share into a common chunk that the first page loads, which
 * would bring the homes' code back onto the sign-in path.
 */
export { ChangePasswordScreen } from './auth/change_password_screen';
export { ChatScreen } from './chat_screen';
export { ActiveRideScreen } from './driver/active_ride_screen';
export { DriverMenuScreen } from './driver/driver_menu_screen';
export { DriverSettingsScreen } from './driver/driver_settings_screen';
export { DriverHomeScreen } from './driver/home/driver_home_screen';
export { MakeOfferScreen } from './driver/offer/make_offer_screen';
export { PassengerModeScreen } from './driver/passenger_mode_screen';
export { DriverEarningsScreen } from './driver/records/driver_earnings_screen';
export { DriverTripHistoryScreen } from './driver/records/driver_trip_history_screen';
export { DriverProfileScreen } from './driver_profile_screen';
export { OffersScreen } from './passenger/offers_screen';
export { PassengerHomeScreen } from './passenger/passenger_home_screen';
export { RideTrackingScreen } from './passenger/ride_tracking_screen';
export { SettingsScreen } from './passenger/settings_screen';
export { TripHistoryScreen } from './passenger/trip_history_screen';
export { ProfileEditScreen } from './profile_edit_screen';
export { RateRideScreen } from './rate_ride_screen';
export { VehicleManagementScreen } from './vehicle_management_screen';
