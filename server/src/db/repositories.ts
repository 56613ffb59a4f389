import type { Database } from './database';
import { TokenRepository } from './tokens';
import { UserRepository } from './users';
import { VehicleRepository } from './vehicles';

export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  vehicles: VehicleRepository;
}

export function createRepositories(db: Database): Repositories {
  return { users: new UserRepository(db), tokens: new TokenRepository(db), vehicles: new VehicleRepository(db) };
}
