/*
 * Draws the service's figures for today and for the last days from a single statistics answer,
 * fetched again every minute. The last entry of the days array supplies the tiles, while the whole
 * array feeds the small SVG charts and the table. Charts and totals receive a picker function that
 * says which figure to read from a day, so the same helpers serve every measure. Counts are added
 * up for the footer; medians are not, as a median of several days cannot be had from daily
 * medians.
 */
import { useQuery } from '@tanstack/react-query';

import { api, type DayFigures, type Stats } from '../api';
import { ariary, day, duration } from '../format';
import { ErrorBox, Loading } from '../ui';

/**
 * One minute, slower than the ride pages, since these are daily aggregates.
 */
const REFRESH_MS = 60_000;

/** Seven small bars, one per day, each with its figure written under it. */
function DayBars({ title, days, value }: { title: string; days: DayFigures[]; value: (d: DayFigures) => number }) {
  // Computed once and then read by index, so bar, printed figure and accessible label always agree
  // for a day.
  const values = days.map(value);
  // The floor of 1 keeps the division below valid when every day is zero: the bars then have
  // height 0 instead of NaN.
  const top = Math.max(1, ...values);
  // Units of the viewBox, not pixels. Seven days give a drawing of 7 × 36 = 252 by 80 + 32 = 112,
  // the extra 32 holding the two lines of text under the bars.
  const width = 36;
  const height = 80;
  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      <svg
        viewBox={`0 0 ${days.length * width} ${height + 32}`}
        role="img"
        aria-label={`${title} : ${days.map((d, i) => `${day(d.date)} ${values[i]}`).join(', ')}`}
      >
        {days.map((d, i) => {
          // Scaled to the largest day of this chart alone, so bars cannot be compared between
          // charts. With a top of 10, a value of 5 gives round(5 / 10 × 80) = 40. SVG counts y
          // downwards, hence the rectangle starts at 80 − 40 = 40 and its foot rests on the
          // baseline.
          const h = Math.round((values[i] / top) * height);
          return (
            <g key={d.date} transform={`translate(${i * width}, 0)`}>
              <rect x={6} y={height - h} width={width - 12} height={h} rx={3} />
              <text x={width / 2} y={height + 13} textAnchor="middle" className="value">
                {values[i]}
              </text>
              <text x={width / 2} y={height + 27} textAnchor="middle" className="label">
                {day(d.date).split(' ')[1]}
              </text>
            </g>
          );
        })}
      </svg>
    </figure>
  );
}

/**
 * Adds one figure over the days for the footer row, starting from 0 so that an empty list gives 0.
 * Figures of 3, 0 and 4 give 7.
 */
function sum(days: DayFigures[], pick: (d: DayFigures) => number) {
  return days.reduce((n, d) => n + pick(d), 0);
}

/** Today and the last seven days, in the service's time zone. */
export function StatsPage() {
  // The key carries no parameter because the page asks for a single fixed report.
  const query = useQuery({ queryKey: ['stats'], queryFn: () => api.get<Stats>('/stats'), refetchInterval: REFRESH_MS });
  const stats = query.data;
  // Relies on the API sending the days oldest first. An empty array makes this undefined, and the
  // condition below then leaves out tiles, charts and table together.
  const today = stats?.days[stats.days.length - 1];
  return (
    <>
      <h1>Aujourd’hui</h1>
      {query.isPending ? <Loading /> : null}
      {query.isError ? <ErrorBox error={query.error} retry={() => void query.refetch()} /> : null}
      {stats && today ? (
        <>
          <p className="muted">Jours du fuseau {stats.time_zone}.</p>
          <div className="tiles" data-testid="today">
            <Tile label="Conducteurs en ligne" value={String(stats.drivers_online)} />
            <Tile label="Demandes" value={String(today.requests)} />
            <Tile label="Acceptées" value={String(today.accepted)} />
            <Tile label="Terminées" value={String(today.completed)} />
            <Tile label="Annulées par le passager" value={String(today.cancelled_by_passenger)} />
            <Tile label="Annulées par le conducteur" value={String(today.cancelled_by_driver)} />
            <Tile label="Expirées sans offre" value={String(today.expired_without_offer)} />
            <Tile label="Délai médian de la 1re offre" value={duration(today.median_seconds_to_first_offer)} />
            <Tile label="Prix médian" value={ariary(today.median_price)} />
          </div>
          <h2>Les 7 derniers jours</h2>
          <div className="charts">
            <DayBars title="Demandes" days={stats.days} value={(d) => d.requests} />
            <DayBars title="Terminées" days={stats.days} value={(d) => d.completed} />
            <DayBars
              title="Annulées"
              days={stats.days}
              value={(d) => d.cancelled_by_passenger + d.cancelled_by_driver}
            />
            <DayBars title="Expirées sans offre" days={stats.days} value={(d) => d.expired_without_offer} />
          </div>
          <div className="table-wrap">
            <table>
              <caption>Chiffres par jour</caption>
              <thead>
                <tr>
                  <th scope="col">Jour</th>
                  <th scope="col">Demandes</th>
                  <th scope="col">Acceptées</th>
                  <th scope="col">Terminées</th>
                  <th scope="col">Annulées (passager / conducteur)</th>
                  <th scope="col">Expirées sans offre</th>
                  <th scope="col">Délai médian 1re offre</th>
                  <th scope="col">Prix médian</th>
                </tr>
              </thead>
              <tbody>
                {stats.days.map((d) => (
                  <tr key={d.date}>
                    <th scope="row">{day(d.date)}</th>
                    <td>{d.requests}</td>
                    <td>{d.accepted}</td>
                    <td>{d.completed}</td>
                    <td>
                      {d.cancelled_by_passenger} / {d.cancelled_by_driver}
                    </td>
                    <td>{d.expired_without_offer}</td>
                    <td>{duration(d.median_seconds_to_first_offer)}</td>
                    <td>{ariary(d.median_price)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">7 jours</th>
                  <td>{sum(stats.days, (d) => d.requests)}</td>
                  <td>{sum(stats.days, (d) => d.accepted)}</td>
                  <td>{sum(stats.days, (d) => d.completed)}</td>
                  <td>
                    {sum(stats.days, (d) => d.cancelled_by_passenger)} / {sum(stats.days, (d) => d.cancelled_by_driver)}
                  </td>
                  <td>{sum(stats.days, (d) => d.expired_without_offer)}</td>
                  <td />
                  <td />
                </tr>
              </tfoot>
            </table>
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * Takes text that is already formatted, so counts, durations and prices can share it. The value
 * comes before its label in the markup, which is also the order in which it is read out.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="tile">
      <span className="tile-value">{value}</span>
      <span className="tile-label">{label}</span>
    </div>
  );
}
