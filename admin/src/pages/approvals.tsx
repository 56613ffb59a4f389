/*
 * Shows the queue of drivers and vehicles awaiting a decision and sends each approval or refusal.
 * Both kinds of card build a Target and hand it to the same buttons, so the page needs one approve
 * mutation and one refuse function for the two. Approving acts at once, while refusing first opens
 * a dialog for the reason. Whatever the outcome, the queue is then read again, and a timer
 * refreshes it in between.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'wouter';

import { api, type Approvals, type PendingDriver, type PendingVehicle, type Vehicle } from '../api';
import { when } from '../format';
import { Busy, ErrorBox, Loading, Photo, ReasonDialog, useNotice } from '../ui';

/**
 * Polling brings in new requests and removes those that another admin has decided. By default
 * React Query pauses the interval while the tab is in the background.
 */
const REFRESH_MS = 15_000;

/**
 * kind does double duty: it is the URL segment and it chooses the wording of the notice. { kind:
 * 'drivers', id: '42' } is approved at /drivers/42/approve, so its values must match the server's
 * paths.
 */
type Target = { kind: 'drivers' | 'vehicles'; id: string; label: string };

function VehicleDetails({
  vehicle,
}: {
  /**
   * Picks only the fields it draws, so it accepts a driver's Vehicle as well as a PendingVehicle,
   * which has no is_verified and would not fit the full type.
   */
  vehicle: Pick<Vehicle, 'brand' | 'model' | 'plate_number' | 'color' | 'year' | 'vehicle_type'>;
}) {
  return (
    <dl className="facts">
      <dt>Véhicule</dt>
      <dd>
        {vehicle.brand} {vehicle.model}
      </dd>
      <dt>Plaque</dt>
      <dd>{vehicle.plate_number}</dd>
      <dt>Couleur</dt>
      <dd>{vehicle.color ?? '—'}</dd>
      <dt>Année</dt>
      <dd>{vehicle.year ?? '—'}</dd>
      <dt>Type</dt>
      <dd>{vehicle.vehicle_type === 'car' ? 'Voiture' : vehicle.vehicle_type}</dd>
    </dl>
  );
}

function VehiclePhotos({ vehicle }: { vehicle: Pick<Vehicle, 'photo_url' | 'interior_photo_url'> }) {
  return (
    <div className="photos">
      <figure>
        <Photo url={vehicle.photo_url} alt="Photo extérieure du véhicule" />
        <figcaption>Extérieur</figcaption>
      </figure>
      <figure>
        <Photo url={vehicle.interior_photo_url} alt="Photo intérieure du véhicule" />
        <figcaption>Intérieur</figcaption>
      </figure>
    </div>
  );
}

/**
 * Both buttons are blocked while this item's approval is under way, so a refusal cannot be started
 * on top of it. The label goes into each button's accessible name, since many cards repeat the
 * same two words.
 */
function Decision({
  target,
  busy,
  onApprove,
  onRefuse,
}: {
  target: Target;
  busy: boolean;
  onApprove: (t: Target) => void;
  onRefuse: (t: Target) => void;
}) {
  return (
    <div className="actions">
      <Busy className="primary" busy={busy} onClick={() => onApprove(target)} label={`Valider ${target.label}`}>
        Valider
      </Busy>
      <button
        type="button"
        className="danger"
        disabled={busy}
        onClick={() => onRefuse(target)}
        aria-label={`Refuser ${target.label}`}
      >
        Refuser
      </button>
    </div>
  );
}

/**
 * The card adds only the target; busy and the two callbacks pass through untouched. Their types
 * are derived from Decision's own parameters, so a prop added there becomes required here without
 * a second edit.
 */
function DriverCard({
  driver,
  ...decision
}: { driver: PendingDriver } & Omit<Parameters<typeof Decision>[0], 'target'>) {
  // The driver's id is also the account id, as the link to /comptes/ below shows. The vehicle
  // drawn in this card is for information: the buttons decide on the driver alone, and a vehicle
  // still unverified has its own card in the other section.
  const target: Target = { kind: 'drivers', id: driver.id, label: driver.name };
  return (
    <article className="card" aria-labelledby={`driver-${driver.id}`} data-testid={`pending-driver-${driver.phone}`}>
      <h3 id={`driver-${driver.id}`}>
        <Link href={`/comptes/${driver.id}`}>{driver.name}</Link>
      </h3>
      <dl className="facts">
        <dt>Téléphone</dt>
        <dd>{driver.phone}</dd>
        <dt>Permis</dt>
        <dd>{driver.license_number}</dd>
        <dt>Inscription</dt>
        <dd>{when(driver.created_at)}</dd>
        <dt>En attente depuis</dt>
        <dd>{when(driver.waiting_since)}</dd>
      </dl>
      <figure>
        <Photo url={driver.license_photo_url} alt={`Permis de ${driver.name}`} testId="licence-photo" />
        <figcaption>Photo du permis</figcaption>
      </figure>
      {driver.vehicle ? (
        <section aria-label="Son véhicule">
          <h4>Son véhicule {driver.vehicle.is_verified ? '(validé)' : '(à valider ci-dessous)'}</h4>
          <VehicleDetails vehicle={driver.vehicle} />
          <VehiclePhotos vehicle={driver.vehicle} />
        </section>
      ) : (
        <p className="muted">Pas encore de véhicule enregistré.</p>
      )}
      <Decision target={target} {...decision} />
    </article>
  );
}

function VehicleCard({
  vehicle,
  ...decision
}: { vehicle: PendingVehicle } & Omit<Parameters<typeof Decision>[0], 'target'>) {
  // Used as the heading and as the target's label, so the buttons, the dialog title and the notice
  // name the vehicle in the same words.
  const label = `${vehicle.brand} ${vehicle.model} (${vehicle.plate_number})`;
  return (
    <article
      className="card"
      aria-labelledby={`vehicle-${vehicle.id}`}
      data-testid={`pending-vehicle-${vehicle.plate_number}`}
    >
      <h3 id={`vehicle-${vehicle.id}`}>{label}</h3>
      <p>
        Conducteur : <Link href={`/comptes/${vehicle.driver_id}`}>{vehicle.driver_name}</Link> ({vehicle.driver_phone})
        {vehicle.driver_verified ? '' : ' — compte pas encore validé'}
      </p>
      <VehicleDetails vehicle={vehicle} />
      <p className="muted">En attente depuis {when(vehicle.waiting_since)}</p>
      <VehiclePhotos vehicle={vehicle} />
      <Decision target={{ kind: 'vehicles', id: vehicle.id, label }} {...decision} />
    </article>
  );
}

/** The drivers and vehicles waiting for a decision, the longest waiting first. */
export function ApprovalsPage() {
  const client = useQueryClient();
  const [notice, notify] = useNotice();
  // Holds the item being refused, and its presence is what opens the dialog; null means closed.
  const [refusing, setRefusing] = useState<Target | null>(null);
  const query = useQuery({
    queryKey: ['approvals'],
    queryFn: () => api.get<Approvals>('/approvals'),
    refetchInterval: REFRESH_MS,
  });
  // The Target passed to mutate() comes back as the second argument of onSuccess, so the notice
  // names the right item even if the queue has changed meanwhile.
  const approve = useMutation({
    mutationFn: (t: Target) => api.post(`/${t.kind}/${encodeURIComponent(t.id)}/approve`),
    onSuccess: (_d, t) => notify(t.kind === 'drivers' ? `Compte de ${t.label} validé.` : `Véhicule ${t.label} validé.`),
    onError: (e) => notify(e.message, 'error'),
    // Runs after a failure too: an item already decided elsewhere should leave the list, not
    // invite another try.
    onSettled: () => client.invalidateQueries({ queryKey: ['approvals'] }),
  });
  // There is a finally but no catch, so a server error still reaches ReasonDialog through the
  // rejected promise while the queue is refreshed. The refresh is not awaited, so the promise does
  // not wait for the new list.
  const refuse = async (t: Target, reason: string) => {
    try {
      await api.post(`/${t.kind}/${encodeURIComponent(t.id)}/refuse`, { reason });
      notify(t.kind === 'drivers' ? `Compte de ${t.label} refusé.` : `Véhicule ${t.label} refusé.`);
    } finally {
      // Decided meanwhile by someone else, or now: the queue as it stands.
      void client.invalidateQueries({ queryKey: ['approvals'] });
    }
  };
  // variables keeps its value after the mutation has ended, so it is read only while pending;
  // otherwise the last approved id would stay marked busy.
  const busyId = approve.isPending ? approve.variables?.id : undefined;
  // Builds the props shared by both card types for one id. onRefuse only stores the target, and
  // nothing is sent until the dialog is confirmed.
  const decision = (id: string) => ({
    busy: busyId === id,
    onApprove: (t: Target) => approve.mutate(t),
    onRefuse: setRefusing,
  });

  // The dialog sits outside the two lists, so a refresh that removes a card does not unmount it
  // while a reason is being typed. refusing! relies on onConfirm being called only while the
  // dialog is open.
  return (
    <>
      <h1>Validations</h1>
      {notice}
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {query.data ? (
        <>
          <section aria-labelledby="drivers-title">
            <h2 id="drivers-title">Conducteurs en attente ({query.data.drivers.length})</h2>
            {query.data.drivers.length === 0 ? <p className="empty">Aucun conducteur en attente.</p> : null}
            <div className="cards">
              {query.data.drivers.map((d) => (
                <DriverCard key={d.id} driver={d} {...decision(d.id)} />
              ))}
            </div>
          </section>
          <section aria-labelledby="vehicles-title">
            <h2 id="vehicles-title">Véhicules en attente ({query.data.vehicles.length})</h2>
            {query.data.vehicles.length === 0 ? <p className="empty">Aucun véhicule en attente.</p> : null}
            <div className="cards">
              {query.data.vehicles.map((v) => (
                <VehicleCard key={v.id} vehicle={v} {...decision(v.id)} />
              ))}
            </div>
          </section>
        </>
      ) : null}
      <ReasonDialog
        open={refusing !== null}
        title={refusing ? `Refuser ${refusing.label}` : ''}
        label="Motif du refus (montré au conducteur)"
        confirmLabel="Refuser"
        onClose={() => setRefusing(null)}
        onConfirm={(reason) => refuse(refusing!, reason)}
      />
    </>
  );
}
