/*
 * Answers the admin console's requests by registering JSON routes under one prefix, with the role
 * check as a pre-handler of each. Handlers load rows through the repositories, reshape them with
 * small view helpers, and throw not-found, forbidden or conflict errors for the error handling to
 * answer. Approvals, account changes and the reading of a ride's chat build a log entry with one
 * shared helper and hand it to the repository with the current clock time. Emergency alerts come
 * from a list of sources on the Fastify instance, so other modules can add their own once
 * registration has run. Time comes from the app's clock.
 */
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { requireRole, requireUser } from '../auth';
import { NotPendingError, type ActionRecord, type RideRow } from '../db/admin';
import { ROLES, type UserRecord } from '../db/users';
import { publicVehicle } from '../db/vehicles';
import { conflict, forbidden, notFound } from '../errors';
import { integer, object, optional, parseBody, parseQuery, string } from '../validation';
import { dailyFigures } from './stats';

/** Something the rides page shows above the list (an emergency raised during a ride, for one). */
export interface RideAlert {
  id: string;
  ride_id: string;
  kind: string;
  label: string;
  /**
   * Compared and sorted as text across all sources, so a new source must supply the same ISO UTC
   * format as the others or its alerts land in the wrong place.
   */
  created_at: string;
}
/**
 * Called afresh on each load of the rides page, so a source should return its current alerts and
 * not a cached first answer.
 */
export type RideAlertSource = () => Promise<RideAlert[]>;

/**
 * This only informs the type checker; the array itself exists once adminRoutes has decorated the
 * instance, so sources must be pushed after that.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Sources of the alerts shown at the top of the console's rides page; others add theirs. */
    adminRideAlerts: RideAlertSource[];
  }
}

export const ADMIN_API = '/admin/api';

/**
 * Passed to the query as its limit, before the filter on status and age runs, so fewer than 20
 * alerts may be left.
 */
const EMERGENCIES_SHOWN = 20;
/**
 * 24 × 60 × 60 × 1000 = 86,400,000 ms, one day, counted back from the app's clock at each call.
 */
const EMERGENCY_KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * An emergency on a ride in one of these states stays listed whatever its age; on a ride in any
 * other state it drops out after a day.
 */
const UNDER_WAY = ['accepted', 'in_progress'];

/** "Urgence" raised during a ride: shown while the ride goes on, and for a day after. */
function emergencyAlerts(app: FastifyInstance): RideAlertSource {
  return async () => {
    // Kept as an ISO string because it is compared with created_at as text, which matches time
    // order only while both use the same UTC format.
    const since = new Date(app.clock().getTime() - EMERGENCY_KEPT_MS).toISOString();
    const rows = await app.repos.emergencies.listRecent(EMERGENCIES_SHOWN);
    return rows
      .filter((a) => UNDER_WAY.includes(a.ride_status) || a.created_at >= since)
      .map((a) => ({
        id: a.id,
        ride_id: a.ride_id,
        kind: 'emergency',
        label:
          `Urgence signalée par ${a.caller_role === 'passenger' ? 'le passager' : 'le conducteur'} ` +
          `${a.caller_name} (${a.caller_phone})` +
          (a.latitude !== null && a.longitude !== null
            ? ` — position ${a.latitude.toFixed(5)}, ${a.longitude.toFixed(5)}`
            : ''),
        created_at: a.created_at,
      }));
  };
}

const QUEUE_LIMIT = 200;
const SEARCH_LIMIT = 50;
const LIVE_LIMIT = 500;
/**
 * Both the default and the highest limit a caller may ask for in one page of the action log.
 */
const ACTIONS_PAGE = 100;

/**
 * Parsed only when refusing or disabling; approving and enabling never look at the body and log a
 * null reason.
 */
const ReasonBody = object({ reason: string({ trim: true, minLength: 1, maxLength: 500 }) });
const SearchQuery = object({ q: optional(string({ trim: true, maxLength: 100 }), '') });
const ActionsQuery = object({
  before: optional(integer({ ge: 1 })),
  limit: optional(integer({ ge: 1, le: ACTIONS_PAGE }), ACTIONS_PAGE),
});

const NOT_PENDING_DRIVER = "Ce conducteur n'est plus en attente de validation";
const NOT_PENDING_VEHICLE = "Ce véhicule n'est plus en attente de validation";

/**
 * Filtering ROLES rather than the stored text drops unknown names and duplicates and gives a fixed
 * order: "admin,admin,foo" yields just admin, and null yields an empty list. Names must match
 * exactly, so a space after a comma would hide a role.
 */
const rolesOf = (text: string | null) => ROLES.filter((r) => (text ?? '').split(',').includes(r));
const isAdmin = (roles: readonly string[]) => roles.includes('admin') || roles.includes('superadmin');

/**
 * Shared by the live list, an account's recent rides and the detail page, so a change here shows
 * in all three. The driver is null as a whole until the ride has a driver_id.
 */
function rideView(r: RideRow) {
  return {
    id: r.id,
    status: r.status,
    passenger: { id: r.passenger_id, name: r.passenger_name, phone: r.passenger_phone },
    driver: r.driver_id ? { id: r.driver_id, name: r.driver_name, phone: r.driver_phone } : null,
    pickup_address: r.pickup_address,
    dropoff_address: r.dropoff_address,
    passenger_proposed_price: r.passenger_proposed_price,
    final_price: r.final_price,
    payment_method: r.payment_method,
    offers: r.offers,
    created_at: r.created_at,
    expiration_time: r.expiration_time,
  };
}

/** A ride's steps in order, each with who made it. */
function timeline(r: RideRow) {
  const steps: { event: string; at: string; by: 'passenger' | 'driver' | 'system' }[] = [
    { event: 'created', at: r.created_at, by: 'passenger' },
  ];
  // Steps that have not happened have a null time and are left out, so the timeline holds only
  // what took place.
  const add = (event: string, at: string | null, by: 'passenger' | 'driver' | 'system') => {
    if (at) steps.push({ event, at, by });
  };
  add('accepted', r.accepted_at, 'passenger');
  add('arrived', r.driver_arrived_at, 'driver');
  add('passenger_on_way', r.passenger_on_way_at, 'passenger');
  add('started', r.started_at, 'driver');
  add('completed', r.completed_at, 'driver');
  // A cancellation with no recorded author is put down to the system.
  add('cancelled', r.cancelled_at, r.cancelled_by ?? 'system');
  // The status is checked because an expiration_time alone does not show that the ride expired.
  if (r.status === 'expired') add('expired', r.expiration_time, 'system');
  // The sort is stable, so steps with an equal time keep the order in which they were added above:
  // an arrival and a start at the same instant stay in that order.
  return steps.sort((a, b) => a.at.localeCompare(b.at));
}

/**
 * The operations console's API. Every route goes through `route`, which checks the admin role
 * before anything else; actions are POSTs with the bearer token (no cookie is ever read).
 */
export function adminRoutes(app: FastifyInstance): void {
  const { repos } = app;
  const adminOnly = requireRole('admin', 'superadmin');
  // Fastify refuses to add the same decorator twice, so this function can run only once per
  // instance. The rides route reads this array on each request, so sources pushed later are picked
  // up too.
  app.decorate('adminRideAlerts', [emergencyAlerts(app)] as RideAlertSource[]);

  const route = (method: 'GET' | 'POST', path: string, handler: RouteHandlerMethod) => {
    registered.push({ method, url: `${ADMIN_API}${path}` });
    app.route({ method, url: `${ADMIN_API}${path}`, preHandler: adminOnly, handler });
  };
  // The route helper above closes over this constant, so no call to it may move above this line:
  // it would throw before the list is initialised.
  const registered: { method: 'GET' | 'POST'; url: string }[] = [];
  // The array is stored while still empty; later calls to route fill the same array, so readers
  // see the full list after registration.
  adminRouteLists.set(app, registered);

  // The entry is spread last, so a reason it carries replaces the null default, while an entry
  // without one is logged with null.
  const logOf = (
    admin: UserRecord,
    entry: Pick<ActionRecord, 'action' | 'targetType' | 'targetId' | 'targetLabel'> & { reason?: string | null },
  ): ActionRecord => ({
    adminId: admin.id,
    adminName: admin.name,
    source: 'console',
    reason: null,
    ...entry,
  });
  const idParam = (request: FastifyRequest) => (request.params as { id: string }).id;

  route('GET', '/me', async (request) => {
    const admin = await requireUser(request);
    return { id: admin.id, name: admin.name, phone: admin.phone, roles: admin.roles };
  });

  // ---- approvals ------------------------------------------------------------------------------

  route('GET', '/approvals', async () => {
    const [drivers, vehicles] = await Promise.all([
      repos.admin.pendingDrivers(QUEUE_LIMIT),
      repos.admin.pendingVehicles(QUEUE_LIMIT),
    ]);
    // Promise.all keeps the input order, so the vehicle at index i belongs to the driver at index
    // i. This makes one lookup per waiting driver, up to 200 at once.
    const driverVehicles = await Promise.all(drivers.map((d) => repos.vehicles.findByDriver(d.id)));
    return {
      drivers: drivers.map((d, i) => ({
        ...d,
        vehicle: driverVehicles[i] ? publicVehicle(driverVehicles[i]) : null,
      })),
      vehicles: vehicles.map((v) => ({ ...v, driver_verified: v.driver_verified === 1 })),
    };
  });

  /** What a decision is taken on: the account (by the driver's id) or the vehicle (by its id). */
  const subjects = {
    account: {
      find: async (id: string) => {
        const driver = await repos.users.findById(id);
        // An account without a driver profile counts as not found, so a passenger's id cannot be
        // decided on here.
        if (!driver || !(await repos.users.driverProfile(driver.id))) return undefined;
        return { driverId: driver.id, targetType: 'user' as const, label: `${driver.name} (${driver.phone})` };
      },
      missing: 'Conducteur introuvable',
      notPending: NOT_PENDING_DRIVER,
      decide: repos.admin.decideDriver.bind(repos.admin),
      actions: { approve: 'driver_approved', refuse: 'driver_refused' } as const,
    },
    vehicle: {
      find: async (id: string) => {
        const v = await app.sql.get<{ driver_id: string; brand: string; model: string; plate_number: string }>(
          'SELECT driver_id, brand, model, plate_number FROM vehicles WHERE id = ?',
          [id],
        );
        // A missing row passes through as a falsy value, which the decision turns into not found.
        // The driver's id is kept beside the label because the driver is notified, while the log
        // targets the vehicle.
        return (
          v && {
            driverId: v.driver_id,
            targetType: 'vehicle' as const,
            label: `${v.brand} ${v.model} (${v.plate_number})`,
          }
        );
      },
      missing: 'Véhicule introuvable',
      notPending: NOT_PENDING_VEHICLE,
      decide: repos.admin.decideVehicle.bind(repos.admin),
      actions: { approve: 'vehicle_approved', refuse: 'vehicle_refused' } as const,
    },
  };

  /** Approves or refuses (with its reason) what waits, logs it and tells the driver. */
  const decision = (what: keyof typeof subjects, refuse: boolean) => async (request: FastifyRequest) => {
    const subject = subjects[what];
    const admin = await requireUser(request);
    // Parsed before any subject is looked up, so a refusal without a valid reason stops before
    // anything is changed.
    const reason = refuse ? parseBody(ReasonBody, request.body).reason : null;
    const id = idParam(request);
    const found = await subject.find(id);
    if (!found) throw notFound(subject.missing);
    const action = subject.actions[refuse ? 'refuse' : 'approve'];
    const log = logOf(admin, { action, targetType: found.targetType, targetId: id, targetLabel: found.label, reason });
    try {
      await subject.decide(id, reason, log, app.clock());
    } catch (e) {
      // Covers a subject that stopped waiting in the meantime, for example when another admin
      // decided first; other errors pass on unchanged.
      if (e instanceof NotPendingError) throw conflict(subject.notPending);
      throw e;
    }
    // Reached only once the decision has succeeded, so a conflict or failure notifies nobody. The
    // call is not awaited, so the reply does not wait for it.
    app.notifier.approvalOutcome(found.driverId, what, reason);
    return { status: refuse ? 'refused' : 'approved' };
  };
  route('POST', '/drivers/:id/approve', decision('account', false));
  route('POST', '/drivers/:id/refuse', decision('account', true));
  route('POST', '/vehicles/:id/approve', decision('vehicle', false));
  route('POST', '/vehicles/:id/refuse', decision('vehicle', true));

  // ---- accounts -------------------------------------------------------------------------------

  route('GET', '/users', async (request) => {
    const { q } = parseQuery(SearchQuery, request.query);
    const rows = await repos.admin.searchAccounts(q, SEARCH_LIMIT);
    return rows.map((u) => ({ ...u, roles: rolesOf(u.roles), is_active: u.is_active === 1 }));
  });

  route('GET', '/users/:id', async (request) => {
    const row = await repos.admin.account(idParam(request));
    if (!row) throw notFound('Compte introuvable');
    // Results are matched to names by position, so a new read must be added at the same place in
    // both lists. One failing read fails the whole request.
    const [user, profile, vehicle, counts, reviews, rides] = await Promise.all([
      repos.users.findById(row.id),
      repos.users.driverProfile(row.id),
      repos.vehicles.findByDriver(row.id),
      repos.admin.rideCounts(row.id),
      repos.admin.reviewsReceived(row.id, 20),
      repos.admin.ridesOf(row.id, 20),
    ]);
    return {
      ...row,
      roles: rolesOf(row.roles),
      is_active: row.is_active === 1,
      average_rating: user!.averageRating,
      total_ratings: user!.totalRatings,
      rides: counts,
      reviews,
      recent_rides: rides.map(rideView),
      driver: profile
        ? {
            license_number: profile.licenseNumber,
            license_photo_url: profile.licensePhotoUrl,
            is_verified: profile.isVerified,
            is_available: profile.isAvailable,
            refusal_reason: profile.refusalReason,
          }
        : null,
      vehicle: vehicle ? publicVehicle(vehicle) : null,
    };
  });

  const setActive = (enable: boolean) => async (request: FastifyRequest) => {
    const admin = await requireUser(request);
    const reason = enable ? null : parseBody(ReasonBody, request.body).reason;
    const target = await repos.admin.account(idParam(request));
    if (!target) throw notFound('Compte introuvable');
    // Tested before the admin rule because callers are admins themselves: the other way round,
    // they would get the message about administrators' accounts.
    if (target.id === admin.id) throw forbidden('Vous ne pouvez pas modifier votre propre compte depuis la console');
    if (isAdmin(rolesOf(target.roles)))
      throw forbidden("Le compte d'un administrateur ne peut pas être modifié depuis la console");
    // True when the account is already in the wanted state: is_active 1 with enable true is a
    // conflict, while is_active 1 with enable false goes on to disable it.
    if ((target.is_active === 1) === enable)
      throw conflict(enable ? 'Ce compte est déjà actif' : 'Ce compte est déjà désactivé');
    await repos.admin.setActive(
      target.id,
      enable,
      logOf(admin, {
        action: enable ? 'account_enabled' : 'account_disabled',
        targetType: 'user',
        targetId: target.id,
        targetLabel: `${target.name} (${target.phone})`,
        reason,
      }),
      app.clock(),
    );
    // Its live sockets follow the ended sessions at their next frame.
    return { is_active: enable };
  };
  route('POST', '/users/:id/disable', setActive(false));
  route('POST', '/users/:id/enable', setActive(true));

  // ---- rides ----------------------------------------------------------------------------------

  route('GET', '/rides', async () => {
    // Runs before the read so that rides past their time are expired first and not listed as live.
    await repos.rides.expireDue(app.clock());
    // The first result is the rides and the rest is one array per alert source, flattened below
    // with the newest first. A source that rejects fails the whole page.
    const [rides, ...alerts] = await Promise.all([
      repos.admin.liveRides(LIVE_LIMIT),
      ...app.adminRideAlerts.map((source) => source()),
    ]);
    return {
      alerts: alerts.flat().sort((a, b) => b.created_at.localeCompare(a.created_at)),
      rides: rides.map(rideView),
    };
  });

  route('GET', '/rides/:id', async (request) => {
    await repos.rides.expireDue(app.clock());
    const ride = await repos.admin.ride(idParam(request));
    if (!ride) throw notFound('Course introuvable');
    // These replace the offers value that rideView sets, since the later key wins in the object
    // below.
    const offers = await repos.admin.rideOffers(ride.id);
    return {
      ...rideView(ride),
      accepted_at: ride.accepted_at,
      started_at: ride.started_at,
      completed_at: ride.completed_at,
      cancelled_by: ride.cancelled_by,
      offers: offers,
      timeline: timeline(ride),
    };
  });

  // Reading a conversation is an action: it is logged, so it is a POST.
  route('POST', '/rides/:id/messages', async (request) => {
    const admin = await requireUser(request);
    const ride = await repos.admin.ride(idParam(request));
    if (!ride) throw notFound('Course introuvable');
    // Awaited before the messages are read: if the log entry cannot be written, the conversation
    // is not returned.
    await repos.admin.record(
      logOf(admin, {
        action: 'chat_viewed',
        targetType: 'ride',
        targetId: ride.id,
        targetLabel: `${ride.passenger_name} → ${ride.dropoff_address ?? 'destination'}`,
      }),
      app.clock(),
    );
    return repos.admin.rideMessages(ride.id);
  });

  // ---- figures and the action log ---------------------------------------------------------------

  route('GET', '/stats', async () => {
    const now = app.clock();
    // Presence is counted back from the same instant as the daily window; a setting of 60 would
    // give a moment 60,000 ms before now.
    const presence = new Date(now.getTime() - app.settings.driverPresenceSeconds * 1000);
    // The window gives both the days to report and the moment to load rides from, so the query and
    // the later computation cover the same period.
    const { days, since } = dailyFigures.window(now, app.settings.timeZone);
    const [rides, online] = await Promise.all([repos.admin.ridesSince(since), repos.admin.driversOnline(presence)]);
    return { time_zone: app.settings.timeZone, drivers_online: online, days: dailyFigures.compute(days, rides) };
  });

  route('GET', '/actions', async (request) => {
    const q = parseQuery(ActionsQuery, request.query);
    // Without before in the query, undefined is passed on, so the repository gets no starting
    // bound.
    return repos.admin.actions(q.limit, q.before);
  });
}

/**
 * Keyed by instance so that several servers in one process keep separate lists, and weak so that
 * an entry does not keep a discarded server in memory.
 */
const adminRouteLists = new WeakMap<FastifyInstance, { method: 'GET' | 'POST'; url: string }[]>();

/** Every route of the console's API on this server, each registered behind the role check. */
export const adminApiRoutes = (app: FastifyInstance) => adminRouteLists.get(app) ?? [];
