/*
 * Runs administrator commands against the server's own database. main loads the settings, refuses
 * a store that holds no database, opens it and hands the arguments to runCli, which finds the
 * account by phone, applies the change through the repositories, prints the result and returns an
 * exit code. Expected refusals travel as CliError and become a printed line with code 1, while
 * other errors reach the handler at the bottom. runCli receives its repositories, printer and
 * password source as parameters, so it can run without a terminal.
 */
import * as fs from 'node:fs';

import { Client } from 'pg';

import { ConfigError, loadSettings, redact, type Settings } from './config';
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
  create-admin <name> <phone>              create an administrator account; the password is
                                           typed (hidden), piped on standard input, or taken
                                           from ZARAVO_ADMIN_PASSWORD

Works on the database of the configured data directory (ZARAVO_DATA_DIR / ZARAVO_DATABASE), or
on ZARAVO_DATABASE_URL; a folder without a database is refused (the server creates it on first start).`;

/**
 * Marks a refusal the operator can act on. runCli prints its message and returns 1; an error of
 * another class is rethrown.
 */
class CliError extends Error {}

/** The tool's actions go to the same log as the console's. */
const CLI_ADMIN = 'Outil en ligne de commande';
/**
 * Builds the log entry with the user as target; verify-vehicle spreads it and replaces the target
 * fields. adminId stays null because the tool acts without an administrator account.
 */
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

/**
 * Throws instead of returning undefined, so callers can use the result directly. A number that
 * normalizePhone declines is still looked up as typed.
 */
async function userByPhone(repos: Repositories, raw: string | undefined) {
  if (!raw) throw new CliError('a phone number is required');
  const phone = normalizePhone(raw) ?? raw;
  const user = await repos.users.findByPhone(phone);
  if (!user) throw new CliError(`no account with phone ${phone}`);
  return user;
}

export interface CliInput {
  /** The administrator password, typed or piped (never an argument: it would show in ps and history). */
  readPassword(): Promise<string>;
  /**
   * Replaces process.env when create-admin looks for ZARAVO_ADMIN_PASSWORD; when absent,
   * process.env is used.
   */
  env?: Record<string, string | undefined>;
}

/**
 * Default for callers that pass no input. Its rejection is a CliError, so create-admin without a
 * password in the environment ends with code 1 and not with a crash.
 */
const noInput: CliInput = {
  readPassword: () => Promise.reject(new CliError('no password given')),
};

/** Runs one admin command; returns the exit code. */
export async function runCli(
  args: string[],
  repos: Repositories,
  print: (line: string) => void,
  input: CliInput = noInput,
): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'verify-driver': {
        const user = await userByPhone(repos, rest[0]);
        // A false result means that the account has no driver profile. Throwing here skips the
        // record below, so a refused approval is not logged.
        if (!(await repos.users.setDriverVerified(user.id, true))) throw new CliError(`${user.phone} is not a driver`);
        await repos.admin.record(logged('driver_approved', user), new Date());
        print(`driver ${user.name} (${user.phone}) is verified`);
        return 0;
      }
      case 'verify-vehicle': {
        const user = await userByPhone(repos, rest[0]);
        if (!(await repos.vehicles.setVerified(user.id, true))) throw new CliError(`${user.phone} has no vehicle`);
        // The assertion relies on setVerified having just succeeded for this user, which means
        // that a vehicle exists.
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
        // rest[0] is the phone, so the reason starts at index 1. No words, or only blanks, give
        // null, and enable ignores any words given.
        const reason = enable ? null : rest.slice(1).join(' ').trim() || null;
        // The log entry is passed along with the change here, unlike the verify commands, which
        // call record afterwards.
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
        const [name, rawPhone, ...extra] = rest;
        // Checked first, before name and phone. A name of several words must be quoted: unquoted,
        // Admin Deux 0340000010 leaves the number over and ends up here.
        if (extra.length) {
          throw new CliError(
            'create-admin takes no password on the command line (ps and the shell history would show it): ' +
              'type it when asked, pipe it on standard input, or set ZARAVO_ADMIN_PASSWORD',
          );
        }
        if (!name || !rawPhone) throw new CliError('create-admin needs <name> <phone>');
        const phone = normalizePhone(rawPhone);
        // Stricter than userByPhone, which falls back to the raw text: this number is about to be
        // stored.
        if (!phone) throw new CliError(`invalid phone number: ${rawPhone}`);
        // Done before the password is read, so nobody types one for a number that is already
        // taken.
        if (await repos.users.findByPhone(phone)) throw new CliError(`${phone} is already registered`);
        // An empty variable counts as unset and leads to the prompt.
        const password = (input.env ?? process.env).ZARAVO_ADMIN_PASSWORD || (await input.readPassword());
        if (password.length < 8) throw new CliError('the password needs at least 8 characters');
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

/**
 * Why the configured store holds no database of this server, or null when it does. A mistyped
 * data folder must not get an empty database that the admin then works on in vain.
 */
export async function missingDatabase(
  settings: Pick<Settings, 'databasePath' | 'databaseUrl'>,
): Promise<string | null> {
  // A PostgreSQL address takes precedence over the file path. A failed connection is thrown, not
  // reported as a missing database.
  if (settings.databaseUrl) {
    const client = new Client({ connectionString: settings.databaseUrl, connectionTimeoutMillis: 10_000 });
    try {
      await client.connect();
      // to_regclass returns null for an unknown table where a plain SELECT from it would fail, so
      // there is one row to read either way.
      const { rows } = await client.query<{ found: string | null }>("SELECT to_regclass('schema_migrations') AS found");
      return rows[0].found
        ? null
        : `no Zaravo database in ${redact(settings.databaseUrl)} (start the server once to create it)`;
    } finally {
      // A failure while closing is ignored so that it cannot replace the answer or the original
      // error.
      await client.end().catch(() => {});
    }
  }
  if (settings.databasePath === ':memory:' || fs.existsSync(settings.databasePath)) return null;
  return `no database at ${settings.databasePath}: check ZARAVO_DATA_DIR or ZARAVO_DATABASE (the server creates it on first start)`;
}

/** The password from standard input: typed without echo on a terminal (twice), else its first line. */
export async function readPassword(
  stdin: NodeJS.ReadStream = process.stdin,
  prompt: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  // Reading stops at the first line break, or at the end of input when there is none. Empty input
  // gives an empty string, which runCli then refuses as too short.
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0];
  }
  const typed = async (label: string) => {
    prompt.write(label);
    // Raw mode turns off echo and line editing, so the loop below handles Enter, backspace and
    // Ctrl+C itself.
    stdin.setRawMode(true);
    stdin.resume();
    try {
      let value = '';
      for await (const chunk of stdin) {
        // One chunk can carry several characters, as with pasted text.
        for (const ch of String(chunk)) {
          if (ch === '\u0003') throw new CliError('cancelled');
          if (ch === '\r' || ch === '\n') return value;
          if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
          else value += ch;
        }
      }
      return value;
    } finally {
      stdin.setRawMode(false);
      stdin.pause();
      prompt.write('\n');
    }
  };
  const first = await typed('Password: ');
  if ((await typed('Password again: ')) !== first) throw new CliError('the two passwords differ');
  return first;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    console.error(e instanceof ConfigError ? e.message : e);
    // Code 2 sets invalid settings apart from a refused command, which gives 1. As process.exit
    // never returns, the compiler accepts settings as assigned below.
    process.exit(2);
  }
  const command = process.argv[2];
  // Answered before the database check, so help works on a machine that has no database yet.
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    process.exit(command === undefined ? 1 : 0);
  }
  // Must precede openSql: a mistyped folder is reported while nothing has been opened.
  const missing = await missingDatabase(settings);
  if (missing) {
    console.error(`error: ${missing}`);
    process.exit(1);
  }
  const sql = await openSql(settings);
  try {
    // Sets exitCode where process.exit would end the process before the finally block could close
    // the database.
    process.exitCode = await runCli(process.argv.slice(2), createRepositories(sql), (line) => console.log(line), {
      readPassword: () => readPassword(),
    });
  } finally {
    await sql.close();
  }
}

// Holds only when this module is the program started, so importing runCli elsewhere does not
// launch a command.
if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
