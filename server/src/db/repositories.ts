/*
 * Builds the full set of repositories over one Sql, so that they all query through the same pool
 * or the same transaction.
 */
import { AdminRepository } from './admin';
import { DriverRepository } from './drivers';
import { MessageRepository } from './messages';
import { OfferRepository } from './offers';
import { ReviewRepository } from './reviews';
import { EmergencyRepository, ShareRepository } from './shares';
import { RideRepository } from './rides';
import type { Sql } from './sql';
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
  admin: AdminRepository;
  shares: ShareRepository;
  emergencies: EmergencyRepository;
  /** fn's reads and writes, all or nothing, on repositories bound to one transaction. */
  transaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>;
}

/**
 * Each call makes new instances, so what a repository keeps in memory, such as the quiet time in
 * RideRepository, starts empty inside a transaction.
 */
export function createRepositories(sql: Sql): Repositories {
  return {
    users: new UserRepository(sql),
    tokens: new TokenRepository(sql),
    vehicles: new VehicleRepository(sql),
    drivers: new DriverRepository(sql),
    rides: new RideRepository(sql),
    offers: new OfferRepository(sql),
    viewers: new ViewerRepository(sql),
    messages: new MessageRepository(sql),
    reviews: new ReviewRepository(sql),
    admin: new AdminRepository(sql),
    shares: new ShareRepository(sql),
    emergencies: new EmergencyRepository(sql),
    // Work must go through the repositories passed to fn, as the outer ones query outside the
    // transaction. On PostgreSQL fn may run up to five times after deadlocks or serialisation
    // failures, so its effects beyond the database can repeat; a nested call joins the transaction
    // already open.
    transaction: (fn) => sql.transaction((tx) => fn(createRepositories(tx))),
  };
}
