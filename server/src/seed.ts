import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { loadSettings, type DemoAccount, type Settings } from './config';
import { openSql } from './db/database';
import { createRepositories, type Repositories } from './db/repositories';
import { PhoneTakenError, type Role } from './db/users';
import { VehicleExistsError } from './db/vehicles';
import { normalizePhone } from './phone';
import { pngImage } from './png';
import { hashPassword } from './security';

export interface SeedResult {
  role: 'passenger' | 'driver' | 'admin';
  phone: string;
  created: boolean;
}

type DemoSettings = Pick<Settings, 'demoPassenger' | 'demoDriver' | 'demoNewDriver' | 'demoAdmin' | 'mediaDir'>;

/**
 * A demo photo: a small real image under a name of the media store's pattern, derived from its
 * bytes so that every seed writes the same file.
 */
function demoPhoto(mediaDir: string, width: number, height: number, rgb: [number, number, number]): string {
  const bytes = pngImage(width, height, rgb);
  const name = `${createHash('md5').update(bytes).digest('hex')}.png`;
  fs.mkdirSync(mediaDir, { recursive: true });
  const file = path.join(mediaDir, name);
  if (!fs.existsSync(file)) fs.writeFileSync(file, bytes);
  return `/media/files/${name}`;
}

/** The demo driver's car, verified so the driver can work at once. */
export const DEMO_VEHICLE = {
  vehicleType: 'car',
  brand: 'Toyota',
  model: 'Vitz',
  plateNumber: '1234 TBA',
  color: 'Blanc',
  year: '2015',
  photoUrl: null,
  interiorPhotoUrl: null,
  isVerified: true,
} as const;

/** The car of the driver awaiting approval. */
export const DEMO_NEW_VEHICLE = {
  vehicleType: 'car',
  brand: 'Suzuki',
  model: 'Swift',
  plateNumber: '5678 TBB',
  color: 'Bleu',
  year: '2018',
} as const;

/**
 * Demo accounts for a local run: a passenger, a verified driver with a verified vehicle, a driver
 * and vehicle awaiting approval, and an administrator. Safe to run any number of times: what
 * exists is left as it is.
 */
export async function seedDemoData(repos: Repositories, settings: DemoSettings): Promise<SeedResult[]> {
  const licencePhoto = demoPhoto(settings.mediaDir, 64, 40, [0xe8, 0xe4, 0xd8]);
  const ensure = async (
    account: DemoAccount,
    role: Role,
    driver?: { licenseNumber: string; licensePhotoUrl: string; isVerified: boolean },
  ) => {
    const phone = normalizePhone(account.phone) ?? account.phone;
    const existing = await repos.users.findByPhone(phone);
    if (existing) return { user: existing, created: false };
    try {
      const user = await repos.users.create({
        name: account.name,
        phone,
        passwordHash: await hashPassword(account.password),
        roles: [role],
        driver,
      });
      return { user, created: true };
    } catch (e) {
      // Another server starting on the same store seeded it meanwhile.
      if (!(e instanceof PhoneTakenError)) throw e;
      return { user: (await repos.users.findByPhone(phone))!, created: false };
    }
  };

  const passenger = await ensure(settings.demoPassenger, 'passenger');
  const driver = await ensure(settings.demoDriver, 'driver', {
    licenseNumber: 'DEMO-PERMIS-0001',
    licensePhotoUrl: licencePhoto,
    isVerified: true,
  });
  // Earlier seeds named a photo that did not exist.
  if ((await repos.users.driverProfile(driver.user.id))?.licensePhotoUrl === '/media/files/demo-licence') {
    await repos.users.setLicensePhoto(driver.user.id, licencePhoto);
  }
  if (!(await repos.vehicles.findByDriver(driver.user.id))) {
    await repos.vehicles.create({ driverId: driver.user.id, ...DEMO_VEHICLE }).catch((e: unknown) => {
      if (!(e instanceof VehicleExistsError)) throw e;
    });
  }
  // Someone for the console's queue: account and vehicle waiting, with their photos. Only made
  // with the account, so that a decision taken on them stays.
  const newDriver = await ensure(settings.demoNewDriver, 'driver', {
    licenseNumber: 'DEMO-PERMIS-0002',
    licensePhotoUrl: demoPhoto(settings.mediaDir, 64, 40, [0xd8, 0xe4, 0xf0]),
    isVerified: false,
  });
  if (newDriver.created) {
    await repos.vehicles
      .create({
        driverId: newDriver.user.id,
        ...DEMO_NEW_VEHICLE,
        photoUrl: demoPhoto(settings.mediaDir, 80, 50, [0x2f, 0x6d, 0xb5]),
        interiorPhotoUrl: demoPhoto(settings.mediaDir, 80, 50, [0x5a, 0x4a, 0x3c]),
      })
      .catch((e: unknown) => {
        if (!(e instanceof VehicleExistsError)) throw e;
      });
  }
  const admin = await ensure(settings.demoAdmin, 'admin');
  return [
    { role: 'passenger', phone: passenger.user.phone, created: passenger.created },
    { role: 'driver', phone: driver.user.phone, created: driver.created },
    { role: 'driver', phone: newDriver.user.phone, created: newDriver.created },
    { role: 'admin', phone: admin.user.phone, created: admin.created },
  ];
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const sql = await openSql(settings);
  try {
    const results = await seedDemoData(createRepositories(sql), settings);
    for (const r of results) console.log(`${r.role.padEnd(9)} ${r.phone}  ${r.created ? 'created' : 'already there'}`);
  } finally {
    await sql.close();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
