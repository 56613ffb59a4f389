/*
 * Checks how a user is read from JSON, how one role is picked from several, how a photo path
 * becomes a full address, and what is written back. The server address is overridden for the whole
 * file because fullPhotoUrl joins relative paths to it.
 */
import { AppConfig } from '@/config/app_config';

import { FormatError } from './json';
import { User } from './user';

const base = {
  id: 'u1',
  name: 'Rasoa',
  phone: '0341234567',
  average_rating: 4.5,
  total_ratings: 2,
  created_at: '2025-01-02T03:04:05Z',
};

beforeAll(() => AppConfig.override({ baseUrl: 'http://api.test:8000' }));
// Undoes the override, which is shared configuration and not part of any one user.
afterAll(() => AppConfig.resetOverrides());

describe('User.fromJson', () => {
  // Columns are the roles sent, the roles kept and the single role chosen. Unknown names are
  // skipped one by one, so ['owner', 'driver'] keeps 'driver'; when nothing is left, the user is a
  // passenger. The second row shows that the list keeps the order sent while the choice does not
  // depend on it.
  it.each([
    [['driver', 'passenger'], ['driver', 'passenger'], 'driver'],
    [['passenger', 'driver'], ['passenger', 'driver'], 'driver'],
    [['admin'], ['admin'], 'admin'],
    [['superadmin', 'admin'], ['superadmin', 'admin'], 'admin'],
    [['owner'], ['passenger'], 'passenger'],
    [[], ['passenger'], 'passenger'],
    [undefined, ['passenger'], 'passenger'],
    [['owner', 'driver'], ['driver'], 'driver'],
  ])('roles %j read as %j with role %s', (roles, expectedRoles, role) => {
    const user = User.fromJson({ ...base, roles });
    expect(user.roles).toEqual(expectedRoles);
    expect(user.role).toBe(role);
    expect(user.isDriver).toBe(expectedRoles.includes('driver'));
  });

  it.each([
    ['/media/files/a.jpg', 'http://api.test:8000/media/files/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', undefined],
    [null, undefined],
  ])('fullPhotoUrl of %p is %p', (photo, expected) => {
    expect(User.fromJson({ ...base, profile_photo_url: photo }).fullPhotoUrl).toBe(expected);
  });

  // The phone must be text: as a number, 0341234567 would lose its leading zero.
  it.each([
    ['missing id', { ...base, id: undefined }],
    ['numeric phone', { ...base, phone: 341234567 }],
    ['rating as text', { ...base, average_rating: '4.5' }],
    ['bad date', { ...base, created_at: 'hier' }],
    ['not an object', ['u1']],
  ])('refuses a user with %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  it('writes the member names and reals back', () => {
    const json = User.fromJson({ ...base, roles: ['driver'] }).toJson();
    expect(json).toMatchObject({
      id: 'u1',
      roles: ['driver'],
      profile_photo_url: null,
      created_at: '2025-01-02T03:04:05.000Z',
    });
  });
});
