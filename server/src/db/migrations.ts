/*
 * Holds the database schema as an ordered list of SQL steps and applies to a SQLite database the
 * ones it has not yet run. The database itself remembers how far it got, in the table
 * `schema_migrations`; `migrate` reads the highest version there, runs the steps after it in
 * order, and records each as it goes. Two helpers build the trigger text that several steps share,
 * so those steps are complete SQL by the time the list exists. Later steps lean on tables and
 * triggers made by earlier ones, which is why position, number and order have to agree. The work
 * is synchronous and uses the one connection it is given.
 */
import type { Database } from 'better-sqlite3';

/**
 * The schema, as numbered steps applied in order, each in its own transaction. Steps are only
 * ever appended: a database that has run step N never runs it again, so an applied step must
 * not be edited — add the next one instead.
 */
export interface Migration {
  /**
   * The place of the step in its list, counted from 1: the entry at index 0 carries 1, the entry
   * at index 11 carries 12. `migrate` relies on this to turn a stored version straight into an
   * array offset, and it refuses a list where the two differ. The number is also the primary key
   * under which the applied step is recorded, so it identifies the step for the life of a
   * database.
   */
  version: number;
  /**
   * A label for people, stored beside the version when the step is recorded. `migrate` never
   * compares it with what a database already holds: whether a step has run is decided by its
   * number alone. Changing the label therefore reruns nothing, and databases that have run the
   * step keep the old wording in their table.
   */
  name: string;
  /**
   * One or more SQLite statements, handed over as a single string with no bound parameters. They
   * run inside a transaction that `migrate` opens, so the text must not begin or commit one
   * itself; the `BEGIN ... END` seen in the steps is only the body of a trigger. Text from `bump`
   * (steps 5, 6 and 7) and `openRequestMoved` (step 12) is spliced in when the module loads, so
   * editing either helper rewrites steps that existing databases have already run, and new
   * databases would then differ from them.
   */
  sql: string;
  /** The step in PostgreSQL's dialect, where translating `sql` is not enough (triggers). */
  postgres?: string;
}

/** In a SQLite trigger: moves the version of the account `account` (an expression) names. */
const bump = (account: string) =>
  `INSERT INTO user_versions (user_id, version) VALUES (${account}, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = (version + 1) % 1000000000;`;

/**
 * In a SQLite trigger: moves the open requests' version and notes what the move was about, a
 * request (`ride`) or a passenger's requests (`passenger`), each an expression or NULL. The note of
 * the move ten thousand before goes.
 */
const openRequestMoved = (ride: string, passenger: string) =>
  `UPDATE open_requests_version SET version = (version + 1) % 1000000000;
        DELETE FROM open_request_moves
          WHERE version = (SELECT (version + 1000000000 - 10000) % 1000000000 FROM open_requests_version);
        INSERT OR REPLACE INTO open_request_moves (version, ride_id, passenger_id)
          SELECT version, ${ride}, ${passenger} FROM open_requests_version;`;

/**
 * Order matters beyond the numbering: step 7 drops a trigger made in step 6, and step 12 drops and
 * remakes the triggers of step 4 and writes to its counter. The counters wrap, 999999999 being
 * followed by 0, so two versions can be compared for equality but not reliably for which is newer.
 * The notes of step 12 use the same ring: a move to version 12345 deletes note 2345 and leaves
 * 2346 to 12345, ten thousand in all, while a move to version 5 targets (5 + 1000000000 - 10000) %
 * 1000000000 = 999990005.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, drivers, tokens, vehicles, reviews',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        profile_photo_url TEXT,
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        fcm_token TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_fcm_token ON users (fcm_token) WHERE fcm_token IS NOT NULL;

      CREATE TABLE user_roles (
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('passenger', 'driver', 'admin', 'superadmin')),
        PRIMARY KEY (user_id, role)
      ) WITHOUT ROWID;

      -- One row per driver account: licence, verification by an administrator, availability, position.
      CREATE TABLE driver_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        license_number TEXT NOT NULL,
        license_photo_url TEXT NOT NULL,
        is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
        is_available INTEGER NOT NULL DEFAULT 0 CHECK (is_available IN (0, 1)),
        latitude REAL,
        longitude REAL,
        location_updated_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX driver_profiles_available ON driver_profiles (is_available, is_verified);

      -- Bearer tokens, by their SHA-256 only.
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

      CREATE TABLE vehicles (
        id TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
        vehicle_type TEXT NOT NULL,
        brand TEXT NOT NULL,
        model TEXT NOT NULL,
        plate_number TEXT NOT NULL,
        color TEXT,
        year TEXT,
        photo_url TEXT,
        interior_photo_url TEXT,
        is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      -- ride_id gets no foreign key yet: rides arrive in a later step, and the review routes check it.
      CREATE TABLE reviews (
        id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL,
        reviewer_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        reviewee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        comment TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (ride_id, reviewer_id)
      );
      CREATE INDEX reviews_reviewee ON reviews (reviewee_id);
    `,
  },
  {
    version: 2,
    name: 'rides, offers, viewers, messages, driver presence',
    sql: `
      CREATE TABLE rides (
        id TEXT PRIMARY KEY,
        passenger_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        driver_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        pickup_latitude REAL NOT NULL,
        pickup_longitude REAL NOT NULL,
        pickup_address TEXT,
        dropoff_latitude REAL NOT NULL,
        dropoff_longitude REAL NOT NULL,
        dropoff_address TEXT,
        passenger_proposed_price INTEGER NOT NULL CHECK (passenger_proposed_price > 0),
        final_price INTEGER,
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'negotiating', 'accepted', 'in_progress', 'completed', 'cancelled', 'expired')),
        payment_method TEXT CHECK (payment_method IN ('cash', 'mobile_money', 'wallet')),
        delay_minutes INTEGER NOT NULL,
        expiration_time TEXT NOT NULL,
        driver_eta_minutes INTEGER,
        accepted_at TEXT,
        driver_arrived_at TEXT,
        passenger_on_way_at TEXT,
        started_at TEXT,
        completed_at TEXT,
        cancelled_at TEXT,
        cancelled_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX rides_passenger ON rides (passenger_id, created_at);
      CREATE INDEX rides_driver ON rides (driver_id, status) WHERE driver_id IS NOT NULL;
      -- Open requests: the lazy expiry and the drivers' search by pickup position.
      CREATE INDEX rides_open_expiry ON rides (expiration_time) WHERE status IN ('pending', 'negotiating');
      CREATE INDEX rides_open_pickup ON rides (pickup_latitude, pickup_longitude)
        WHERE status IN ('pending', 'negotiating');

      -- One offer per driver and ride.
      CREATE TABLE offers (
        id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
        driver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        offered_price INTEGER NOT NULL CHECK (offered_price > 0),
        message TEXT,
        driver_latitude REAL NOT NULL,
        driver_longitude REAL NOT NULL,
        distance_to_pickup REAL,
        estimated_arrival_time INTEGER,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected', 'withdrawn')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (ride_id, driver_id)
      );
      CREATE INDEX offers_driver ON offers (driver_id, status);

      CREATE TABLE ride_viewers (
        ride_id TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
        driver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        viewed_at TEXT NOT NULL,
        PRIMARY KEY (ride_id, driver_id)
      );

      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_ride ON messages (ride_id, created_at);

      -- When a driver was last heard from (a position report or a search for requests): a driver
      -- reports a position once per session, then keeps polling from the same place.
      ALTER TABLE driver_profiles ADD COLUMN last_seen_at TEXT;
      CREATE INDEX driver_profiles_seen ON driver_profiles (last_seen_at) WHERE is_available = 1 AND is_verified = 1;
    `,
  },
  {
    version: 3,
    name: 'covering index of the drivers search',
    sql: `
      -- The search walks the open requests newest first and picks its rows from the index alone
      -- (box, distance, expiry, own requests), stopping at its limit; it reads the table only for
      -- the rows it answers.
      DROP INDEX rides_open_pickup;
      CREATE INDEX rides_open_recent
        ON rides (created_at, pickup_latitude, pickup_longitude, expiration_time, passenger_id)
        WHERE status IN ('pending', 'negotiating');
    `,
  },
  {
    version: 4,
    name: 'version of the open requests',
    sql: `
      -- Moves on with every change a driver's list of requests could show: a request opened,
      -- changed or closed, an offer made or withdrawn, a passenger's name, photo or rating. Each
      -- server process keeps the list in memory and reads it again only when this has moved, so
      -- processes sharing the database see each other's writes.
      CREATE TABLE open_requests_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO open_requests_version (id, version) VALUES (1, 0);
      CREATE TRIGGER open_requests_ride_insert AFTER INSERT ON rides WHEN NEW.status IN ('pending', 'negotiating')
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_ride_update AFTER UPDATE ON rides WHEN OLD.status IN ('pending', 'negotiating') OR NEW.status IN ('pending', 'negotiating')
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_ride_delete AFTER DELETE ON rides WHEN OLD.status IN ('pending', 'negotiating')
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_offer_insert AFTER INSERT ON offers
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_offer_update AFTER UPDATE OF ride_id, driver_id ON offers
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_offer_delete AFTER DELETE ON offers
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_user_update AFTER UPDATE OF name, profile_photo_url ON users
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_review_insert AFTER INSERT ON reviews
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_review_update AFTER UPDATE ON reviews
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
      CREATE TRIGGER open_requests_review_delete AFTER DELETE ON reviews
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; END;
    `,
    postgres: `
      CREATE TABLE open_requests_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO open_requests_version (id, version) VALUES (1, 0);
      CREATE FUNCTION open_requests_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE open_requests_version SET version = (version + 1) % 1000000000; RETURN NULL; END $$;
      CREATE TRIGGER open_requests_ride_insert AFTER INSERT ON rides FOR EACH ROW WHEN (NEW.status IN ('pending', 'negotiating'))
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_ride_update AFTER UPDATE ON rides FOR EACH ROW WHEN (OLD.status IN ('pending', 'negotiating') OR NEW.status IN ('pending', 'negotiating'))
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_ride_delete AFTER DELETE ON rides FOR EACH ROW WHEN (OLD.status IN ('pending', 'negotiating'))
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_offer_insert AFTER INSERT ON offers FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_offer_update AFTER UPDATE OF ride_id, driver_id ON offers FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_offer_delete AFTER DELETE ON offers FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_user_update AFTER UPDATE OF name, profile_photo_url ON users FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_review_insert AFTER INSERT ON reviews FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_review_update AFTER UPDATE ON reviews FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
      CREATE TRIGGER open_requests_review_delete AFTER DELETE ON reviews FOR EACH ROW
        EXECUTE FUNCTION open_requests_moved();
    `,
  },
  {
    version: 5,
    name: 'version of each account as its sessions see it',
    sql: `
      -- Moves on with every change to what a session stands for: a token ended, the account, its
      -- roles or its rating changed. Each server process keeps the sessions it has checked in
      -- memory and trusts one only while its account's version has not moved, so a sign-out, a
      -- disabled account or a new role counts at once in every process sharing the database.
      CREATE TABLE user_versions (
        user_id TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TRIGGER user_versions_user_update AFTER UPDATE ON users
        BEGIN ${bump('NEW.id')} END;
      CREATE TRIGGER user_versions_user_delete AFTER DELETE ON users
        BEGIN ${bump('OLD.id')} END;
      CREATE TRIGGER user_versions_role_insert AFTER INSERT ON user_roles
        BEGIN ${bump('NEW.user_id')} END;
      CREATE TRIGGER user_versions_role_update AFTER UPDATE ON user_roles
        BEGIN ${bump('OLD.user_id')}
        ${bump('NEW.user_id')} END;
      CREATE TRIGGER user_versions_role_delete AFTER DELETE ON user_roles
        BEGIN ${bump('OLD.user_id')} END;
      CREATE TRIGGER user_versions_token_update AFTER UPDATE ON auth_tokens
        BEGIN ${bump('OLD.user_id')} END;
      CREATE TRIGGER user_versions_token_delete AFTER DELETE ON auth_tokens
        BEGIN ${bump('OLD.user_id')} END;
      CREATE TRIGGER user_versions_review_insert AFTER INSERT ON reviews
        BEGIN ${bump('NEW.reviewee_id')} END;
      CREATE TRIGGER user_versions_review_update AFTER UPDATE ON reviews
        BEGIN ${bump('OLD.reviewee_id')}
        ${bump('NEW.reviewee_id')} END;
      CREATE TRIGGER user_versions_review_delete AFTER DELETE ON reviews
        BEGIN ${bump('OLD.reviewee_id')} END;
    `,
    postgres: `
      CREATE TABLE user_versions (
        user_id TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE FUNCTION user_version_moved(account TEXT) RETURNS void LANGUAGE sql AS $$
        INSERT INTO user_versions (user_id, version) VALUES (account, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = (user_versions.version + 1) % 1000000000 $$;
      CREATE FUNCTION user_versions_account_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN PERFORM user_version_moved(OLD.id); END IF;
          IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.id <> OLD.id) THEN PERFORM user_version_moved(NEW.id); END IF;
          RETURN NULL;
        END $$;
      CREATE FUNCTION user_versions_owner_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN PERFORM user_version_moved(OLD.user_id); END IF;
          IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id <> OLD.user_id) THEN PERFORM user_version_moved(NEW.user_id); END IF;
          RETURN NULL;
        END $$;
      CREATE FUNCTION user_versions_reviewee_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN PERFORM user_version_moved(OLD.reviewee_id); END IF;
          IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.reviewee_id <> OLD.reviewee_id) THEN PERFORM user_version_moved(NEW.reviewee_id); END IF;
          RETURN NULL;
        END $$;
      CREATE TRIGGER user_versions_user AFTER UPDATE OR DELETE ON users FOR EACH ROW
        EXECUTE FUNCTION user_versions_account_moved();
      CREATE TRIGGER user_versions_role AFTER INSERT OR UPDATE OR DELETE ON user_roles FOR EACH ROW
        EXECUTE FUNCTION user_versions_owner_moved();
      CREATE TRIGGER user_versions_token AFTER UPDATE OR DELETE ON auth_tokens FOR EACH ROW
        EXECUTE FUNCTION user_versions_owner_moved();
      CREATE TRIGGER user_versions_review AFTER INSERT OR UPDATE OR DELETE ON reviews FOR EACH ROW
        EXECUTE FUNCTION user_versions_reviewee_moved();
    `,
  },
  {
    version: 6,
    name: 'a driver account’s version follows its standing',
    sql: `
      -- What decides whether a driver may take requests moves the account's version too: the
      -- driver profile, the vehicle, and rides taken on or ended. A process may then keep a
      -- driver's standing as long as the session it checked.
      CREATE TRIGGER user_versions_profile_insert AFTER INSERT ON driver_profiles
        BEGIN ${bump('NEW.user_id')} END;
      CREATE TRIGGER user_versions_profile_update AFTER UPDATE ON driver_profiles
        BEGIN ${bump('OLD.user_id')}
        ${bump('NEW.user_id')} END;
      CREATE TRIGGER user_versions_profile_delete AFTER DELETE ON driver_profiles
        BEGIN ${bump('OLD.user_id')} END;
      CREATE TRIGGER user_versions_vehicle_insert AFTER INSERT ON vehicles
        BEGIN ${bump('NEW.driver_id')} END;
      CREATE TRIGGER user_versions_vehicle_update AFTER UPDATE ON vehicles
        BEGIN ${bump('OLD.driver_id')}
        ${bump('NEW.driver_id')} END;
      CREATE TRIGGER user_versions_vehicle_delete AFTER DELETE ON vehicles
        BEGIN ${bump('OLD.driver_id')} END;
      CREATE TRIGGER user_versions_ride_insert AFTER INSERT ON rides WHEN NEW.driver_id IS NOT NULL
        BEGIN ${bump('NEW.driver_id')} END;
      CREATE TRIGGER user_versions_ride_update_old AFTER UPDATE OF driver_id, status ON rides
        WHEN OLD.driver_id IS NOT NULL AND (OLD.driver_id IS NOT NEW.driver_id OR OLD.status IS NOT NEW.status)
        BEGIN ${bump('OLD.driver_id')} END;
      CREATE TRIGGER user_versions_ride_update_new AFTER UPDATE OF driver_id ON rides
        WHEN NEW.driver_id IS NOT NULL AND OLD.driver_id IS NOT NEW.driver_id
        BEGIN ${bump('NEW.driver_id')} END;
      CREATE TRIGGER user_versions_ride_delete AFTER DELETE ON rides WHEN OLD.driver_id IS NOT NULL
        BEGIN ${bump('OLD.driver_id')} END;
    `,
    postgres: `
      CREATE FUNCTION user_versions_driver_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' AND OLD.driver_id IS NOT NULL THEN PERFORM user_version_moved(OLD.driver_id); END IF;
          IF TG_OP <> 'DELETE' AND NEW.driver_id IS NOT NULL
            AND (TG_OP = 'INSERT' OR NEW.driver_id IS DISTINCT FROM OLD.driver_id) THEN
            PERFORM user_version_moved(NEW.driver_id);
          END IF;
          RETURN NULL;
        END $$;
      CREATE TRIGGER user_versions_profile AFTER INSERT OR UPDATE OR DELETE ON driver_profiles FOR EACH ROW
        EXECUTE FUNCTION user_versions_owner_moved();
      CREATE TRIGGER user_versions_vehicle AFTER INSERT OR UPDATE OR DELETE ON vehicles FOR EACH ROW
        EXECUTE FUNCTION user_versions_driver_moved();
      CREATE TRIGGER user_versions_ride_insert_delete AFTER INSERT OR DELETE ON rides FOR EACH ROW
        EXECUTE FUNCTION user_versions_driver_moved();
      CREATE TRIGGER user_versions_ride_update AFTER UPDATE OF driver_id, status ON rides FOR EACH ROW
        WHEN (OLD.driver_id IS DISTINCT FROM NEW.driver_id OR OLD.status IS DISTINCT FROM NEW.status)
        EXECUTE FUNCTION user_versions_driver_moved();
    `,
  },
  {
    version: 7,
    name: 'a driver’s presence leaves the account’s version alone',
    sql: `
      -- A searching driver is marked present every half minute, and a position is reported now and
      -- then: neither is part of the standing, and moving the version for them made the next poll
      -- read the session and the standing again.
      DROP TRIGGER user_versions_profile_update;
      CREATE TRIGGER user_versions_profile_update AFTER UPDATE OF user_id, is_verified, is_available ON driver_profiles
        WHEN OLD.user_id IS NOT NEW.user_id OR OLD.is_verified IS NOT NEW.is_verified
          OR OLD.is_available IS NOT NEW.is_available
        BEGIN ${bump('OLD.user_id')}
        ${bump('NEW.user_id')} END;
    `,
    postgres: `
      DROP TRIGGER user_versions_profile ON driver_profiles;
      CREATE TRIGGER user_versions_profile AFTER INSERT OR DELETE ON driver_profiles FOR EACH ROW
        EXECUTE FUNCTION user_versions_owner_moved();
      CREATE TRIGGER user_versions_profile_update AFTER UPDATE OF user_id, is_verified, is_available ON driver_profiles
        FOR EACH ROW
        WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.is_verified IS DISTINCT FROM NEW.is_verified
          OR OLD.is_available IS DISTINCT FROM NEW.is_available)
        EXECUTE FUNCTION user_versions_owner_moved();
    `,
  },
  {
    version: 8,
    name: 'a device token belongs to a session',
    sql: `
      -- Each signed-in device has its own token: signing out on one leaves the others their
      -- pushes. The account's one token goes to its newest session.
      ALTER TABLE auth_tokens ADD COLUMN fcm_token TEXT;
      CREATE UNIQUE INDEX auth_tokens_fcm_token ON auth_tokens (fcm_token) WHERE fcm_token IS NOT NULL;
      UPDATE auth_tokens SET fcm_token = (SELECT u.fcm_token FROM users u WHERE u.id = auth_tokens.user_id)
        WHERE token_hash = (SELECT t.token_hash FROM auth_tokens t WHERE t.user_id = auth_tokens.user_id
          ORDER BY t.created_at DESC, t.token_hash LIMIT 1);
      UPDATE users SET fcm_token = NULL WHERE fcm_token IS NOT NULL;
    `,
  },
  {
    version: 9,
    name: 'trip share links and emergency alerts',
    sql: `
      -- A link that shows one ride live to someone without an account; known by its hash only.
      CREATE TABLE ride_shares (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        ride_id TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
        created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX ride_shares_ride ON ride_shares (ride_id, created_by);

      -- "Urgence" pressed during a ride: who, when, and where the ride was last known to be.
      CREATE TABLE emergency_alerts (
        id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides (id) ON DELETE CASCADE,
        caller_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        caller_role TEXT NOT NULL CHECK (caller_role IN ('passenger', 'driver')),
        latitude REAL,
        longitude REAL,
        position_source TEXT CHECK (position_source IN ('caller', 'car')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX emergency_alerts_recent ON emergency_alerts (created_at);
    `,
  },
  {
    version: 10,
    name: 'version of each ride',
    sql: `
      -- Moves on with every change of the ride's row and every offer made on it. With its two
      -- parties' account versions (names, photos, ratings, vehicle), it says whether a ride's answer
      -- kept in memory still holds, in a read by primary keys alone.
      ALTER TABLE rides ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER rides_version AFTER UPDATE ON rides WHEN NEW.version = OLD.version
        BEGIN UPDATE rides SET version = (OLD.version + 1) % 1000000000 WHERE id = NEW.id; END;
      CREATE TRIGGER rides_version_offer_insert AFTER INSERT ON offers
        BEGIN UPDATE rides SET version = (version + 1) % 1000000000 WHERE id = NEW.ride_id; END;
      CREATE TRIGGER rides_version_offer_delete AFTER DELETE ON offers
        BEGIN UPDATE rides SET version = (version + 1) % 1000000000 WHERE id = OLD.ride_id; END;
    `,
    postgres: `
      ALTER TABLE rides ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      CREATE FUNCTION rides_version_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN NEW.version := (OLD.version + 1) % 1000000000; RETURN NEW; END $$;
      CREATE TRIGGER rides_version BEFORE UPDATE ON rides FOR EACH ROW EXECUTE FUNCTION rides_version_moved();
      CREATE FUNCTION rides_version_offer_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE rides SET version = version WHERE id = (CASE WHEN TG_OP = 'DELETE' THEN OLD.ride_id ELSE NEW.ride_id END);
          RETURN NULL;
        END $$;
      CREATE TRIGGER rides_version_offer AFTER INSERT OR DELETE ON offers FOR EACH ROW
        EXECUTE FUNCTION rides_version_offer_moved();
    `,
  },
  {
    version: 11,
    name: 'approvals with their reasons, and the log of administrators’ actions',
    sql: `
      -- A refusal keeps its reason, shown to the driver, until the driver corrects and asks again;
      -- submitted_at orders the approval queue by when the driver last asked.
      ALTER TABLE driver_profiles ADD COLUMN refusal_reason TEXT;
      ALTER TABLE driver_profiles ADD COLUMN submitted_at TEXT;
      ALTER TABLE vehicles ADD COLUMN refusal_reason TEXT;
      ALTER TABLE vehicles ADD COLUMN submitted_at TEXT;
      ALTER TABLE users ADD COLUMN disabled_reason TEXT;

      -- Every approval, refusal, disabling, enabling and chat view, from the console or the
      -- command-line tool; kept when the administrator's account goes.
      CREATE TABLE admin_actions (
        id TEXT PRIMARY KEY,
        admin_id TEXT REFERENCES users (id) ON DELETE SET NULL,
        admin_name TEXT NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('console', 'cli')),
        action TEXT NOT NULL,
        target_type TEXT NOT NULL CHECK (target_type IN ('user', 'vehicle', 'ride')),
        target_id TEXT NOT NULL,
        target_label TEXT,
        reason TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX admin_actions_recent ON admin_actions (created_at);
      CREATE INDEX admin_actions_target ON admin_actions (target_id);
    `,
  },
  {
    version: 12,
    name: 'what each move of the open requests was about',
    sql: `
      -- Each move of the open requests' version notes the request it was about, or the passenger
      -- whose name, photo or rating moved: a process keeping the list in memory reads again only
      -- the requests moved since the version it holds, while the notes of those moves are kept
      -- (the last ten thousand), and the whole list otherwise.
      CREATE TABLE open_request_moves (
        version INTEGER PRIMARY KEY,
        ride_id TEXT,
        passenger_id TEXT
      );
      DROP TRIGGER open_requests_ride_insert;
      DROP TRIGGER open_requests_ride_update;
      DROP TRIGGER open_requests_ride_delete;
      DROP TRIGGER open_requests_offer_insert;
      DROP TRIGGER open_requests_offer_update;
      DROP TRIGGER open_requests_offer_delete;
      DROP TRIGGER open_requests_user_update;
      DROP TRIGGER open_requests_review_insert;
      DROP TRIGGER open_requests_review_update;
      DROP TRIGGER open_requests_review_delete;
      CREATE TRIGGER open_requests_ride_insert AFTER INSERT ON rides WHEN NEW.status IN ('pending', 'negotiating')
        BEGIN ${openRequestMoved('NEW.id', 'NULL')} END;
      CREATE TRIGGER open_requests_ride_update AFTER UPDATE ON rides WHEN OLD.status IN ('pending', 'negotiating') OR NEW.status IN ('pending', 'negotiating')
        BEGIN ${openRequestMoved('NEW.id', 'NULL')} END;
      CREATE TRIGGER open_requests_ride_delete AFTER DELETE ON rides WHEN OLD.status IN ('pending', 'negotiating')
        BEGIN ${openRequestMoved('OLD.id', 'NULL')} END;
      CREATE TRIGGER open_requests_offer_insert AFTER INSERT ON offers
        BEGIN ${openRequestMoved('NEW.ride_id', 'NULL')} END;
      CREATE TRIGGER open_requests_offer_update AFTER UPDATE OF ride_id, driver_id ON offers
        BEGIN ${openRequestMoved('OLD.ride_id', 'NULL')}
        ${openRequestMoved('NEW.ride_id', 'NULL')} END;
      CREATE TRIGGER open_requests_offer_delete AFTER DELETE ON offers
        BEGIN ${openRequestMoved('OLD.ride_id', 'NULL')} END;
      CREATE TRIGGER open_requests_user_update AFTER UPDATE OF name, profile_photo_url ON users
        BEGIN ${openRequestMoved('NULL', 'NEW.id')} END;
      CREATE TRIGGER open_requests_review_insert AFTER INSERT ON reviews
        BEGIN ${openRequestMoved('NULL', 'NEW.reviewee_id')} END;
      CREATE TRIGGER open_requests_review_update AFTER UPDATE ON reviews
        BEGIN ${openRequestMoved('NULL', 'OLD.reviewee_id')}
        ${openRequestMoved('NULL', 'NEW.reviewee_id')} END;
      CREATE TRIGGER open_requests_review_delete AFTER DELETE ON reviews
        BEGIN ${openRequestMoved('NULL', 'OLD.reviewee_id')} END;
    `,
    postgres: `
      CREATE TABLE open_request_moves (
        version INTEGER PRIMARY KEY,
        ride_id TEXT,
        passenger_id TEXT
      );
      CREATE FUNCTION open_request_moved(ride TEXT, passenger TEXT) RETURNS void LANGUAGE plpgsql AS $$
        DECLARE moved INTEGER;
        BEGIN
          UPDATE open_requests_version SET version = (version + 1) % 1000000000 RETURNING version INTO moved;
          DELETE FROM open_request_moves WHERE version = (moved + 1000000000 - 10000) % 1000000000;
          INSERT INTO open_request_moves (version, ride_id, passenger_id) VALUES (moved, ride, passenger)
            ON CONFLICT (version) DO UPDATE SET ride_id = EXCLUDED.ride_id, passenger_id = EXCLUDED.passenger_id;
        END $$;
      -- The same triggers as before call it, each with what its table's row is about.
      CREATE OR REPLACE FUNCTION open_requests_moved() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_TABLE_NAME = 'rides' THEN
            IF TG_OP = 'DELETE' THEN PERFORM open_request_moved(OLD.id, NULL);
            ELSE PERFORM open_request_moved(NEW.id, NULL);
            END IF;
          ELSIF TG_TABLE_NAME = 'offers' THEN
            IF TG_OP <> 'INSERT' THEN PERFORM open_request_moved(OLD.ride_id, NULL); END IF;
            IF TG_OP <> 'DELETE' THEN PERFORM open_request_moved(NEW.ride_id, NULL); END IF;
          ELSIF TG_TABLE_NAME = 'users' THEN
            PERFORM open_request_moved(NULL, NEW.id);
          ELSE
            IF TG_OP <> 'INSERT' THEN PERFORM open_request_moved(NULL, OLD.reviewee_id); END IF;
            IF TG_OP <> 'DELETE' THEN PERFORM open_request_moved(NULL, NEW.reviewee_id); END IF;
          END IF;
          RETURN NULL;
        END $$;
    `,
  },
];

/**
 * Raised by `migrate` in two cases, a list whose numbering is broken and a database ahead of the
 * list, and in both before a single step has run. Having its own class lets a caller tell these
 * refusals apart with `instanceof`. An error from the SQL of a step is not wrapped in it: that one
 * comes through as the database library threw it, after the rollback of its step. The class sets
 * no `name`, so the inherited one still reads `Error`.
 */
export class MigrationError extends Error {}

/** Brings the database up to the last step; refuses a database written by a newer server. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // The numbering is checked before the database is touched, because everything below treats a
  // version as a count of steps: the stored maximum is compared with the length of the list and
  // then used as a slice offset. With a gap or a duplicate, that offset would skip a step or run
  // one again. The whole list is checked, including steps this database ran long ago. An empty
  // list passes.
  migrations.forEach((m, i) => {
    // `i` counts from 0 and versions from 1, hence the added one. For a list numbered 1, 2, 4 the
    // third entry has `i` = 2, expects 3 and finds 4, so the message reads "migration 3 is
    // numbered 4": the position first, then the number found there. A duplicate such as 1, 2, 2
    // fails at the same place. The throw leaves the loop at the first mismatch, so later ones are
    // not reported.
    if (m.version !== i + 1) throw new MigrationError(`migration ${i + 1} is numbered ${m.version}`);
  });
  // This table is not one of the numbered steps because it has to exist before anyone can ask
  // which steps have run; on a new database the query below would fail without it. `IF NOT EXISTS`
  // makes the statement do nothing on later starts, and also means that changing the columns here
  // has no effect on a database that already has the table. The primary key on `version` refuses a
  // second record of the same step, which would roll back the step being recorded.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // An aggregate without `GROUP BY` answers exactly one row even over an empty table, so `get()`
  // returns an object here and not `undefined`; it is the value inside that is null when nothing
  // has been recorded. The cast only informs the type checker and verifies nothing at run time.
  // Reading the maximum alone is enough because steps are recorded in ascending order, so a
  // recorded version stands for all those before it.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null };
  // From here on `current` is both the version of the database and the number of steps it has run.
  // A new database gives null and so 0, which makes the slice below start with the first step; a
  // database whose last record is step 9 gives 9.
  const current = row.version ?? 0;
  // Equality is the normal state of an up-to-date database and passes: with twelve steps, 12 goes
  // on and finds nothing to do, while 13 is refused. Without this check the slice below would
  // simply be empty for 13, and the function would return as if all were well while the schema
  // held changes this list does not describe. The comparison is with the list passed in, so a
  // caller giving a shorter list than the database has run is refused too.
  if (current > migrations.length) {
    // The message gives both sides of the comparison, the version found and the highest one in the
    // list, which are the two numbers needed to see how far apart they are. Nothing has been
    // altered at this point: a version above zero means the bookkeeping table was already there,
    // so the statement that creates it did nothing.
    throw new MigrationError(
      `the database is at schema version ${current}, newer than this server knows (${migrations.length})`,
    );
  }
  // Prepared once and run for each step. It has to come after the table is created, since
  // preparing a statement compiles it against the schema as it stands. Being on the same
  // connection as the steps, it takes part in whichever transaction is open when it runs. The
  // three placeholders are filled by position, so the order of the arguments in the loop must
  // follow the column list.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  // Collects the versions run by this call only, not those the database already had. If a step
  // throws, the list is lost with the exception, although the steps before it stay committed; the
  // next call finds them through the stored maximum and resumes at the step that failed.
  const applied: number[] = [];
  // Because version N sits at index N - 1, slicing at `current` starts exactly with the next step:
  // a database at 9 gets indexes 9, 10 and 11, which are steps 10, 11 and 12. At 12 the slice is
  // empty and the loop does not run. The steps must go one after another in this order, since a
  // later one may alter or drop what an earlier one created.
  for (const m of migrations.slice(current)) {
    // `db.transaction` only wraps the callback in a new function; the `()` after it is what runs
    // it. It commits when the callback returns, and rolls back and throws again when the callback
    // throws. SQLite covers schema changes in a transaction as well, so if step 12 failed after
    // dropping the old triggers, they would be back afterwards. The callback must stay
    // synchronous, because the transaction ends when it returns. Called inside a transaction
    // already open, it uses a savepoint, and the outer one then decides whether the steps last.
    db.transaction(() => {
      // `exec` is used rather than a prepared statement because a step holds many statements in
      // one string, and a prepared statement takes just one. They run from first to last and stop
      // at the first that fails, whose error leaves the callback and undoes those before it. This
      // function reads `sql` alone; the `postgres` text of a step plays no part here.
      db.exec(m.sql);
      // Recording the step in the same transaction keeps schema and bookkeeping in agreement:
      // either both are there or neither is. Were it done separately, an interruption between the
      // two would leave a step applied but not recorded, and the next start would run it again and
      // fail, for step 1 at `CREATE TABLE users`. The time is UTC in ISO form, so its text sorts
      // chronologically; it is kept for information and takes no part in deciding what to run.
      record.run(m.version, m.name, new Date().toISOString());
    })();
    // Placed after the transaction has returned, so a version enters the list only once its step
    // has gone through. Inside the callback it would also be added for a step whose commit then
    // failed.
    applied.push(m.version);
  }
  // The versions run by this call, in ascending order. A database at 10 gives [11, 12], a new one
  // gives 1 to 12, and calling again straight afterwards gives an empty array, so the function can
  // be called at each start and the result tells whether anything changed.
  return applied;
}
