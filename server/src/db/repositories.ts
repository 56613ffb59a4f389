import type { Database } from './database';
import { DriverRepository } from './drivers';
import { MessageRepository } from './messages';
import { OfferRepository } from './offers';
import { ReviewRepository } from './reviews';
import { RideRepository } from './rides';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { VehicleRepository } from './vehicles';
import { ViewerRepository } from './viewers';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  vehicles: VehicleRepository;
  drivers: DriverRepository;
  rides: RideRepository;
  offers: OfferRepository;
  viewers: ViewerRepository;
  messages: MessageRepository;
  reviews: ReviewRepository;
}

export function createRepositories(db: Database): Repositories {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    vehicles: new VehicleRepository(db),
    drivers: new DriverRepository(db),
    rides: new RideRepository(db),
    offers: new OfferRepository(db),
    viewers: new ViewerRepository(db),
    messages: new MessageRepository(db),
    reviews: new ReviewRepository(db),
  };
}
