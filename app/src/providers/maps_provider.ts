import { MapsService } from '@/services/maps_service';

import { provider } from './state_notifier';

/** What screens use of the map web services (the class's public operations). */
export type MapsClient = Pick<MapsService, keyof MapsService>;

/** The map web services, on AppConfig's base URL and key; tests put a fake in its place. */
export const mapsServiceProvider = provider<MapsClient>(() => new MapsService(), 'mapsService');
