export { DriverHomeScreen } from './home/driver_home_screen';
