/*
 * Finds accounts and shows one of them in full, with the means to disable or re-enable it. The
 * search sends its text to the server and lists what comes back, each name leading to the detail
 * page. That page reads one account under its own cache key, and a successful change invalidates
 * the key, so the status on screen comes from the server and not from a local guess. The recent
 * rides reuse the column set of the rides page.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useDeferredValue, useId, useState } from 'react';
import { Link } from 'wouter';

import { api, type AccountDetails, type AccountSummary } from '../api';
import { ROLE, when } from '../format';
import { Busy, DataTable, ErrorBox, Loading, Photo, ReasonDialog, useNotice } from '../ui';
import { rideColumns } from './rides';

const column = createColumnHelper<AccountSummary>();
/**
 * Built once at module level, so the table receives the same array on each render and has no
 * reason to rebuild its columns.
 */
const columns = [
  column.accessor('name', {
    header: 'Nom',
    // The link needs the id, which is not a column, so it is taken from the whole row and not from
    // the cell's value.
    cell: (c) => <Link href={`/comptes/${c.row.original.id}`}>{c.getValue()}</Link>,
  }),
  column.accessor('phone', { header: 'Téléphone' }),
  column.accessor('roles', {
    header: 'Rôles',
    // A role without a French name is shown as the server sent it, so it does not vanish from the
    // list.
    cell: (c) =>
      c
        .getValue()
        .map((r) => ROLE[r] ?? r)
        .join(', '),
  }),
  column.accessor('is_active', { header: 'Statut', cell: (c) => (c.getValue() ? 'Actif' : 'Désactivé') }),
  column.accessor('created_at', { header: 'Inscription', cell: (c) => when(c.getValue()) }),
];

/** Accounts found by phone or name. */
export function AccountsPage() {
  const [text, setText] = useState('');
  // Trimming makes "034" and "034 " the same query key, so a stray space costs no new request.
  // Deferring lets React keep the input responsive and render the results after it; it is not a
  // timer, so fast typing can still send several requests.
  const q = useDeferredValue(text.trim());
  const fieldId = useId();
  const query = useQuery({
    queryKey: ['accounts', q],
    // Encoding matters for phone numbers: a raw "+" in a query string is commonly read as a space,
    // so "+261" is sent as "%2B261".
    queryFn: () => api.get<AccountSummary[]>(`/users?q=${encodeURIComponent(q)}`),
    // Each new text is a new key with no data yet. Keeping the previous rows as a placeholder
    // leaves the table in place while the next answer loads, so the loading line appears on the
    // first search and not at each keystroke.
    placeholderData: (previous) => previous,
  });
  return (
    <>
      <h1>Comptes</h1>
      <form role="search" onSubmit={(e) => e.preventDefault()}>
        <label htmlFor={fieldId}>Rechercher par téléphone ou par nom</label>
        <input
          id={fieldId}
          type="search"
          value={text}
          maxLength={100}
          onChange={(e) => setText(e.target.value)}
          data-testid="account-search"
        />
      </form>
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {query.data ? (
        <DataTable data={query.data} columns={columns} caption="Comptes trouvés" empty="Aucun compte trouvé." />
      ) : null}
    </>
  );
}

/**
 * Shows one account, and offers at most one of two actions according to its state. After a failed
 * refresh the query keeps its earlier data, so the error box and the account can be on screen
 * together.
 */
export function AccountPage({ id, adminId }: { id: string; adminId: string }) {
  const client = useQueryClient();
  const [notice, notify] = useNotice();
  const [disabling, setDisabling] = useState(false);
  // Shared by the query and both invalidations below. They must stay equal, or a change would
  // leave the old status on screen.
  const key = ['account', id];
  const query = useQuery({ queryKey: key, queryFn: () => api.get<AccountDetails>(`/users/${encodeURIComponent(id)}`) });
  // Re-enabling needs no reason, so it runs straight from the button. The account is read again
  // after a failure too, since the error may mean that it changed meanwhile. onSettled returns the
  // refetch promise, which keeps isPending true, and the button busy, until the new status has
  // arrived.
  const enable = useMutation({
    mutationFn: () => api.post(`/users/${encodeURIComponent(id)}/enable`),
    onSuccess: () => notify('Compte réactivé.'),
    onError: (e) => notify(e.message, 'error'),
    onSettled: () => client.invalidateQueries({ queryKey: key }),
  });
  const account = query.data;
  // True for the signed-in admin's own account, whatever its roles, and for any admin or
  // superadmin. It is tested before is_active below, so such an account gets the explanatory text
  // in place of either button. It stays undefined until the account has loaded.
  const protectedAccount =
    account && (account.id === adminId || account.roles.includes('admin') || account.roles.includes('superadmin'));

  // An average of 4.5 is written "4,50 / 5". A driver or vehicle is tested for verification first,
  // then for a refusal reason, and otherwise counts as waiting. A rating of 4 gives four full
  // stars and one empty; ratings must lie between 0 and 5, because repeat() throws on a negative
  // count. The vehicle is drawn inside the driver section, so it needs account.driver as well.
  return (
    <>
      <p>
        <Link href="/comptes">← Comptes</Link>
      </p>
      {notice}
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {account ? (
        <>
          <h1>{account.name}</h1>
          <dl className="facts">
            <dt>Téléphone</dt>
            <dd>{account.phone}</dd>
            <dt>Rôles</dt>
            <dd>{account.roles.map((r) => ROLE[r] ?? r).join(', ')}</dd>
            <dt>Note</dt>
            <dd>
              {account.total_ratings > 0
                ? `${account.average_rating.toFixed(2).replace('.', ',')} / 5 (${account.total_ratings} avis)`
                : 'Aucun avis'}
            </dd>
            <dt>Courses comme passager</dt>
            <dd>{account.rides.as_passenger}</dd>
            <dt>Courses comme conducteur</dt>
            <dd>
              {account.rides.as_driver} (dont {account.rides.completed_as_driver} terminées)
            </dd>
            <dt>Inscription</dt>
            <dd>{when(account.created_at)}</dd>
            <dt>Statut</dt>
            <dd data-testid="account-status">
              {account.is_active ? 'Actif' : `Désactivé — ${account.disabled_reason ?? 'sans motif'}`}
            </dd>
          </dl>
          {protectedAccount ? (
            <p className="muted">Le compte d’un administrateur ne peut pas être modifié depuis la console.</p>
          ) : account.is_active ? (
            <button type="button" className="danger" onClick={() => setDisabling(true)} data-testid="disable-account">
              Désactiver
            </button>
          ) : (
            <Busy busy={enable.isPending} onClick={() => enable.mutate()} className="primary" testId="enable-account">
              Réactiver
            </Busy>
          )}
          {account.driver ? (
            <section aria-labelledby="driver-title">
              <h2 id="driver-title">Conducteur</h2>
              <dl className="facts">
                <dt>Permis</dt>
                <dd>{account.driver.license_number}</dd>
                <dt>Compte</dt>
                <dd>
                  {account.driver.is_verified
                    ? 'Validé'
                    : account.driver.refusal_reason
                      ? `Refusé — ${account.driver.refusal_reason}`
                      : 'En attente de validation'}
                </dd>
                <dt>Disponible</dt>
                <dd>{account.driver.is_available ? 'Oui' : 'Non'}</dd>
              </dl>
              <Photo url={account.driver.license_photo_url} alt={`Permis de ${account.name}`} />
              {account.vehicle ? (
                <>
                  <h3>
                    Véhicule : {account.vehicle.brand} {account.vehicle.model} ({account.vehicle.plate_number}) —{' '}
                    {account.vehicle.is_verified
                      ? 'validé'
                      : account.vehicle.refusal_reason
                        ? `refusé (${account.vehicle.refusal_reason})`
                        : 'en attente'}
                  </h3>
                  <div className="photos">
                    <Photo url={account.vehicle.photo_url} alt="Photo extérieure du véhicule" />
                    <Photo url={account.vehicle.interior_photo_url} alt="Photo intérieure du véhicule" />
                  </div>
                </>
              ) : null}
            </section>
          ) : null}
          <section aria-labelledby="reviews-title">
            <h2 id="reviews-title">Avis reçus</h2>
            {account.reviews.length === 0 ? (
              <p className="empty">Aucun avis.</p>
            ) : (
              <ul>
                {account.reviews.map((r) => (
                  <li key={r.id}>
                    {'★'.repeat(r.rating)}
                    {'☆'.repeat(5 - r.rating)} — {r.reviewer_name}, {when(r.created_at)}
                    {r.comment ? <p>{r.comment}</p> : null}
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="recent-title">
            <h2 id="recent-title">Dernières courses</h2>
            <DataTable
              data={account.recent_rides}
              columns={rideColumns}
              caption="Dernières courses"
              empty="Aucune course."
            />
          </section>
          <ReasonDialog
            open={disabling}
            title={`Désactiver ${account.name}`}
            label="Motif de la désactivation"
            confirmLabel="Désactiver"
            onClose={() => setDisabling(false)}
            onConfirm={async (reason) => {
              // Nothing is caught here: if the server refuses, the promise given to ReasonDialog
              // rejects, and the notice and the refresh below are skipped.
              await api.post(`/users/${encodeURIComponent(id)}/disable`, { reason });
              notify('Compte désactivé : ses sessions sont fermées.');
              // Awaited, so the promise given to the dialog resolves only once the refetch has
              // finished and the page can show the disabled status.
              await client.invalidateQueries({ queryKey: key });
            }}
          />
        </>
      ) : null}
    </>
  );
}
