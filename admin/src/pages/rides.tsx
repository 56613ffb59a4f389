/*
 * Shows the rides to the console's operators, as a live list and as a page for one ride. Both
 * pages poll the API through React Query every five seconds, each under its own query key, and
 * draw whatever data the cache holds. The list splits one answer into two tables that share the
 * same column definitions. The ride page adds facts, timeline and offers, and ends with the
 * conversation, which stays out of the polling and is fetched only when someone asks for it.
 */
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { Link } from 'wouter';

import { api, type ChatMessage, type RideAlert, type RideDetails, type RideSummary } from '../api';
import { age, ariary, BY, OFFER_STATUS, PAYMENT, RIDE_STATUS, TIMELINE_EVENT, when } from '../format';
import { Busy, DataTable, ErrorBox, Loading } from '../ui';

/**
 * Sets the polling of both pages and is also printed on the list page as 5000 / 1000 = 5 seconds,
 * so the text follows a change here.
 */
const LIVE_REFRESH_MS = 5_000;

/**
 * Bound to RideSummary so that accessor keys and cell values are type-checked against the API's
 * row type.
 */
const column = createColumnHelper<RideSummary>();

/**
 * Defined once at module level, which keeps the array identity stable across the re-renders that
 * polling causes. The table library rebuilds its columns when it receives a new array.
 */
export const rideColumns = [
  column.accessor('status', {
    header: 'Statut',
    // The raw status doubles as a CSS class, so the stylesheet depends on the API's values. A
    // status without a French label is shown as it came rather than left blank.
    cell: (c) => (
      <Link href={`/courses/${c.row.original.id}`} className={`status ${c.getValue()}`}>
        {RIDE_STATUS[c.getValue()] ?? c.getValue()}
      </Link>
    ),
  }),
  column.accessor((r) => r.passenger.name, {
    id: 'passenger',
    header: 'Passager',
    // The accessor yields only the name; the link needs the id, which is why the cell goes back to
    // the original row.
    cell: (c) => <Link href={`/comptes/${c.row.original.passenger.id}`}>{c.getValue()}</Link>,
  }),
  column.accessor((r) => r.driver?.name ?? null, {
    id: 'driver',
    header: 'Conducteur',
    // Tests the driver object rather than the name, because a ride nobody has taken yet has no id
    // to link to.
    cell: (c) =>
      c.row.original.driver ? <Link href={`/comptes/${c.row.original.driver.id}`}>{c.getValue()}</Link> : '—',
  }),
  column.accessor((r) => `${r.pickup_address ?? '?'} → ${r.dropoff_address ?? '?'}`, { id: 'route', header: 'Trajet' }),
  column.accessor((r) => r.final_price ?? r.passenger_proposed_price, {
    id: 'price',
    header: 'Prix',
    // The value is the agreed price once there is one, otherwise the passenger's proposal. With a
    // final price of null and a proposal of 8000 it shows 8000; a final price of 0 would stay 0,
    // since ?? skips only null and undefined.
    cell: (c) => ariary(c.getValue()),
  }),
  column.accessor('offers', { header: 'Offres' }),
  column.accessor('created_at', { header: 'Âge', cell: (c) => age(c.getValue()) }),
];

/**
 * Lists the alerts that came with the rides, each linking to its ride. With none it renders
 * nothing, so no empty heading or landmark is left on the page.
 */
function Alerts({ alerts }: { alerts: RideAlert[] }) {
  if (alerts.length === 0) return null;
  return (
    <section className="alerts" aria-labelledby="alerts-title" role="region">
      <h2 id="alerts-title">Alertes</h2>
      <ul>
        {alerts.map((a) => (
          <li key={a.id}>
            <strong>{a.label}</strong> — {when(a.created_at)} —{' '}
            <Link href={`/courses/${a.ride_id}`}>voir la course</Link>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The open requests and the rides under way, refreshed every few seconds. */
export function RidesPage() {
  // Alerts and rides arrive in one answer, so both parts of the page describe the same moment.
  const query = useQuery({
    queryKey: ['rides'],
    queryFn: () => api.get<{ alerts: RideAlert[]; rides: RideSummary[] }>('/rides'),
    refetchInterval: LIVE_REFRESH_MS,
  });
  // Before the first answer there is no data; the empty list lets the two filters run on that
  // render.
  const rides = query.data?.rides ?? [];
  // The two filters name their statuses explicitly. A ride in any other status appears in neither
  // table and is not counted in either heading, so a new live status has to be added to one of
  // them.
  const open = rides.filter((r) => r.status === 'pending' || r.status === 'negotiating');
  const underWay = rides.filter((r) => r.status === 'accepted' || r.status === 'in_progress');
  return (
    <>
      <h1>Courses</h1>
      <p className="muted">Mise à jour toutes les {LIVE_REFRESH_MS / 1000} secondes.</p>
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {query.data ? (
        <>
          <Alerts alerts={query.data.alerts} />
          <section aria-labelledby="under-way-title">
            <h2 id="under-way-title">Courses en cours ({underWay.length})</h2>
            <DataTable
              data={underWay}
              columns={rideColumns}
              caption="Courses en cours"
              empty="Aucune course en cours."
              rowTestId={(r) => `ride-${r.id}`}
            />
          </section>
          <section aria-labelledby="open-title">
            <h2 id="open-title">Demandes ouvertes ({open.length})</h2>
            <DataTable
              data={open}
              columns={rideColumns}
              caption="Demandes ouvertes"
              empty="Aucune demande ouverte."
              rowTestId={(r) => `ride-${r.id}`}
            />
          </section>
        </>
      ) : null}
    </>
  );
}

/**
 * Loads the messages of one ride on request. The parent passes the ride's id as key, so moving to
 * another ride mounts a fresh copy and the messages of the previous one cannot linger.
 */
function Conversation({ rideId }: { rideId: string }) {
  // Null means not asked for yet and keeps the button on screen; an empty array means loaded
  // without any message. Merging the two would hide the difference between them.
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const show = async () => {
    setBusy(true);
    setError(null);
    try {
      // A POST made only from the button, never by the polling: the text beside the button tells
      // the operator that each consultation is recorded in the action history. On failure the
      // messages stay null, so the button remains for another try.
      setMessages(await api.post<ChatMessage[]>(`/rides/${encodeURIComponent(rideId)}/messages`));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-labelledby="chat-title">
      <h2 id="chat-title">Conversation</h2>
      {messages === null ? (
        <>
          <p className="muted">La consultation de la conversation est enregistrée dans l’historique des actions.</p>
          <Busy busy={busy} onClick={() => void show()} testId="show-chat">
            Afficher la conversation
          </Busy>
        </>
      ) : messages.length === 0 ? (
        <p className="empty">Aucun message.</p>
      ) : (
        <ol className="chat" data-testid="chat">
          {messages.map((m) => (
            <li key={m.id}>
              <span className="muted">
                {when(m.created_at)} · {m.sender_name}
              </span>
              <p>{m.content}</p>
            </li>
          ))}
        </ol>
      )}
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Details of one ride, polled like the list. The id is part of the query key, so each ride has its
 * own cache entry.
 */
export function RidePage({ id }: { id: string }) {
  const query = useQuery({
    queryKey: ['ride', id],
    // The id is encoded because it becomes a path segment; a slash or question mark in it would
    // otherwise change the address requested.
    queryFn: () => api.get<RideDetails>(`/rides/${encodeURIComponent(id)}`),
    refetchInterval: LIVE_REFRESH_MS,
  });
  // React Query keeps the last good data when a later poll fails, so the error box and the ride
  // can be on screen together. That is why the three blocks below are separate conditions and not
  // one choice.
  const ride = query.data;
  return (
    <>
      <p>
        <Link href="/courses">← Courses</Link>
      </p>
      <h1>Course</h1>
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {ride ? (
        <>
          <dl className="facts">
            <dt>Statut</dt>
            <dd data-testid="ride-status">{RIDE_STATUS[ride.status] ?? ride.status}</dd>
            <dt>Passager</dt>
            <dd>
              <Link href={`/comptes/${ride.passenger.id}`}>{ride.passenger.name}</Link> ({ride.passenger.phone})
            </dd>
            <dt>Conducteur</dt>
            <dd>
              {ride.driver ? (
                <>
                  <Link href={`/comptes/${ride.driver.id}`}>{ride.driver.name}</Link> ({ride.driver.phone})
                </>
              ) : (
                '—'
              )}
            </dd>
            <dt>Départ</dt>
            <dd>{ride.pickup_address ?? '—'}</dd>
            <dt>Destination</dt>
            <dd>{ride.dropoff_address ?? '—'}</dd>
            <dt>Prix proposé</dt>
            <dd>{ariary(ride.passenger_proposed_price)}</dd>
            <dt>Prix final</dt>
            <dd>{ariary(ride.final_price)}</dd>
            <dt>Paiement</dt>
            <dd>{ride.payment_method ? (PAYMENT[ride.payment_method] ?? ride.payment_method) : '—'}</dd>
          </dl>
          <section aria-labelledby="timeline-title">
            <h2 id="timeline-title">Déroulement</h2>
            <ol className="timeline">
              {ride.timeline.map((step) => (
                <li key={`${step.event}-${step.at}`}>
                  <time dateTime={step.at}>{when(step.at)}</time> — {TIMELINE_EVENT[step.event] ?? step.event}, par{' '}
                  {BY[step.by] ?? step.by}
                </li>
              ))}
            </ol>
          </section>
          <section aria-labelledby="offers-title">
            <h2 id="offers-title">Offres ({ride.offers.length})</h2>
            {ride.offers.length === 0 ? (
              <p className="empty">Aucune offre.</p>
            ) : (
              <ul>
                {ride.offers.map((o) => (
                  <li key={o.id}>
                    <Link href={`/comptes/${o.driver_id}`}>{o.driver_name}</Link> — {ariary(o.offered_price)}
                    {o.estimated_arrival_time !== null ? `, arrivée en ${o.estimated_arrival_time} min` : ''} —{' '}
                    {OFFER_STATUS[o.status] ?? o.status} ({when(o.created_at)})
                  </li>
                ))}
              </ul>
            )}
          </section>
          <Conversation key={ride.id} rideId={ride.id} />
        </>
      ) : null}
    </>
  );
}
