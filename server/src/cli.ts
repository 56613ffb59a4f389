import { ConfigError, loadSettings } from './config';
import { openSql } from './db/database';
import type { ActionRecord } from './db/admin';
import { createRepositories, type Repositories } from './db/repositories';
import type { UserRecord } from './db/users';
import { normalizePhone } from './phone';
import { hashPassword } from './security';

const USAGE = `Usage: npm run cli -w server -- <command>

  verify-driver <phone>                    mark a driver's account as verified
  verify-vehicle <phone>                   mark a driver's vehicle as verified
  disable <phone> [reason]                 disable an account (and end its sessions)
  enable <phone>                           enable an account again
  create-admin <name> <phone> <password>   create an administrator account

Works on the database of the configured data directory (ZARAVO_DATA_DIR / ZARAVO_DATABASE).`;

class CliError extends Error {}

/** The tool's actions go to the same log as the console's. */
const CLI_ADMIN = 'Outil en ligne de commande';
const logged = (action: ActionRecord['action'], user: UserRecord, reason: string | null = null): ActionRecord => ({
  adminId: null,
  adminName: CLI_ADMIN,
  source: 'cli',
  action,
  targetType: 'user',
  targetId: user.id,
  targetLabel: `${user.name} (${user.phone})`,
  reason,
});

async function userByPhone(repos: Repositories, raw: string | undefined) {
  if (!raw) throw new CliError('a phone number is required');
  const phone = normalizePhone(raw) ?? raw;
  const user = await repos.users.findByPhone(phone);
  if (!user) throw new CliError(`no account with phone ${phone}`);
  return user;
}

/** Runs one admin command; returns the exit code. */
export async function runCli(args: string[], repos: Repositories, print: (line: string) => void): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'verify-driver': {
        const user = await userByPhone(repos, rest[0]);
        if (!(await repos.users.setDriverVerified(user.id, true))) throw new CliError(`${user.phone} is not a driver`);
        await repos.admin.record(logged('driver_approved', user), new Date());
        print(`driver ${user.name} (${user.phone}) is verified`);
        return 0;
      }
      case 'verify-vehicle': {
        const user = await userByPhone(repos, rest[0]);
        if (!(await repos.vehicles.setVerified(user.id, true))) throw new CliError(`${user.phone} has no vehicle`);
        const vehicle = (await repos.vehicles.findByDriver(user.id))!;
        await repos.admin.record(
          {
            ...logged('vehicle_approved', user),
            targetType: 'vehicle',
            targetId: vehicle.id,
            targetLabel: `${vehicle.brand} ${vehicle.model} (${vehicle.plateNumber})`,
          },
          new Date(),
        );
        print(`vehicle of ${user.name} (${user.phone}) is verified`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const user = await userByPhone(repos, rest[0]);
        const enable = command === 'enable';
        const reason = enable ? null : rest.slice(1).join(' ').trim() || null;
        await repos.admin.setActive(
          user.id,
          enable,
          logged(enable ? 'account_enabled' : 'account_disabled', user, reason),
          new Date(),
        );
        print(`account ${user.name} (${user.phone}) is ${command === 'enable' ? 'enabled' : 'disabled'}`);
        return 0;
      }
      case 'create-admin': {
        const [name, rawPhone, password] = rest;
        if (!name || !rawPhone || !password) throw new CliError('create-admin needs <name> <phone> <password>');
        const phone = normalizePhone(rawPhone);
        if (!phone) throw new CliError(`invalid phone number: ${rawPhone}`);
        if (password.length < 8) throw new CliError('the password needs at least 8 characters');
        if (await repos.users.findByPhone(phone)) throw new CliError(`${phone} is already registered`);
        const user = await repos.users.create({
          name,
          phone,
          passwordHash: await hashPassword(password),
          roles: ['admin'],
        });
        print(`administrator ${user.name} (${user.phone}) created`);
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
        print(USAGE);
        return command === undefined ? 1 : 0;
      default:
        throw new CliError(`unknown command: ${command}\n\n${USAGE}`);
    }
  } catch (e) {
    if (e instanceof CliError) {
      print(`error: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error(e instanceof ConfigError ? e.message : e);
    process.exit(2);
  }
  const sql = await openSql(settings);
  try {
    process.exitCode = await runCli(process.argv.slice(2), createRepositories(sql), (line) => console.log(line));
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
