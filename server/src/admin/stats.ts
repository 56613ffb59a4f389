import type { StatsRideRow } from '../db/admin';
import { startOfDay } from '../time';

/** One local day of the service: [start, end). */
export interface Day {
  date: string;
  start: Date;
  end: Date;
}

export interface DayFigures {
  date: string;
  requests: number;
  accepted: number;
  completed: number;
  cancelled_by_passenger: number;
  cancelled_by_driver: number;
  expired_without_offer: number;
  /** Seconds from the request to its first offer, over the requests that got one; null when none did. */
  median_seconds_to_first_offer: number | null;
  /** Of the completed rides, in Ariary; null when none was completed. */
  median_price: number | null;
}

const DAYS = 7;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** The local date of a day's start, as YYYY-MM-DD in the zone. */
const localDate = (instant: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);

export const dailyFigures = {
  /** Today and the six days before it in the zone, oldest first, and when the first began. */
  window(now: Date, timeZone: string): { days: Day[]; since: Date } {
    const days: Day[] = [];
    let end = new Date(now.getTime() + 1);
    let start = startOfDay(now, timeZone);
    for (let i = 0; i < DAYS; i++) {
      days.unshift({ date: localDate(start, timeZone), start, end });
      end = start;
      start = startOfDay(new Date(start.getTime() - 1), timeZone);
    }
    return { days, since: days[0].start };
  },

  compute(days: Day[], rides: StatsRideRow[]): DayFigures[] {
    return days.map((day) => {
      const from = day.start.toISOString();
      const to = day.end.toISOString();
      const of = rides.filter((r) => r.created_at >= from && r.created_at < to);
      const waits = of
        .filter((r) => r.first_offer_at !== null)
        .map((r) => Math.max(0, Math.round((Date.parse(r.first_offer_at!) - Date.parse(r.created_at)) / 1000)));
      const completed = of.filter((r) => r.status === 'completed');
      return {
        date: day.date,
        requests: of.length,
        accepted: of.filter((r) => r.accepted_at !== null).length,
        completed: completed.length,
        cancelled_by_passenger: of.filter((r) => r.status === 'cancelled' && r.cancelled_by === 'passenger').length,
        cancelled_by_driver: of.filter((r) => r.status === 'cancelled' && r.cancelled_by === 'driver').length,
        expired_without_offer: of.filter((r) => r.status === 'expired' && r.first_offer_at === null).length,
        median_seconds_to_first_offer: median(waits),
        median_price: median(completed.map((r) => r.final_price ?? r.passenger_proposed_price)),
      };
    });
  },
};
