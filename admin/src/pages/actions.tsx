/*
 * Lists the recorded admin actions page by page, with a button that loads older ones. Each page is
 * requested with the seq of the last entry already held, and the loaded pages are joined into one
 * table. Targets that have a page in the console become links.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { Link } from 'wouter';

import { api, type ActionEntry } from '../api';
import { ACTION, when } from '../format';
import { Busy, DataTable, ErrorBox, Loading } from '../ui';

/**
 * Serves both as the limit sent to the server and as the test for a full page, so the server must
 * accept this limit for paging to go on.
 */
const PAGE = 100;
const column = createColumnHelper<ActionEntry>();

/**
 * Vehicles have no page of their own in the console, so they give null and the cell shows plain
 * text.
 */
const targetLink = (a: ActionEntry) =>
  a.target_type === 'user' ? `/comptes/${a.target_id}` : a.target_type === 'ride' ? `/courses/${a.target_id}` : null;

const columns = [
  column.accessor('created_at', { header: 'Date', cell: (c) => when(c.getValue()) }),
  column.accessor('admin_name', { header: 'Par' }),
  column.accessor('action', { header: 'Action', cell: (c) => ACTION[c.getValue()] ?? c.getValue() }),
  column.accessor('target_label', {
    header: 'Cible',
    cell: (c) => {
      const href = targetLink(c.row.original);
      // Without a label the raw id is shown, so the row still says what was acted on.
      const label = c.getValue() ?? c.row.original.target_id;
      return href ? <Link href={href}>{label}</Link> : label;
    },
  }),
  column.accessor('reason', { header: 'Motif', cell: (c) => c.getValue() ?? '—' }),
];

/** Every decision, disabling and chat view, newest first, the command-line tool's too. */
export function ActionsPage() {
  const query = useInfiniteQuery({
    queryKey: ['actions'],
    queryFn: ({ pageParam }) =>
      api.get<ActionEntry[]>(`/actions?limit=${PAGE}${pageParam ? `&before=${pageParam}` : ''}`),
    initialPageParam: 0,
    // A full page ending at seq 901 makes the next request carry before=901; a page of 40 entries
    // ends the list. If exactly 100 entries were left, one more request returns an empty page and
    // the button then goes away. The initial 0 is falsy, so the first request has no "before".
    getNextPageParam: (last) => (last.length === PAGE ? last[last.length - 1].seq : undefined),
  });
  const rows = query.data?.pages.flat() ?? [];
  return (
    <>
      <h1>Historique des actions</h1>
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {query.data ? (
        <>
          <DataTable
            data={rows}
            columns={columns}
            caption="Historique des actions"
            empty="Aucune action enregistrée."
            rowTestId={(a) => `action-${a.action}`}
          />
          {query.hasNextPage ? (
            <Busy busy={query.isFetchingNextPage} onClick={() => void query.fetchNextPage()}>
              Plus anciennes
            </Busy>
          ) : null}
        </>
      ) : null}
    </>
  );
}
