// Trips: where the owner of a folder of photos lives (the place most days' pictures were made at,
// over a year around each day) and the runs of days whose pictures were made elsewhere.
// Pure computation over dated, placed records.
import type { PlaceLabel } from "./places";

/** What a trip is found from: a day "YYYY-MM-DD" (or "") and a place label (or ""). */
export interface DatedPlace {
  datum: string;
  plaats: PlaceLabel;
}

/** One day with placed files: its date, its day number, files per place, and the place with the most. */
export interface DatedDay {
  datum: string;
  /** Whole days since 1 January 1970 on the calendar. */
  dag: number;
  counts: Map<PlaceLabel, number>;
  plaats: PlaceLabel;
}

/** A run of days away from home. */
export interface Trip {
  /** First and last day, "YYYY-MM-DD". */
  van: string;
  tot: string;
  /** The place with the most files on the trip, the home not counted. */
  plaats: PlaceLabel;
  /** The home on the trip's first day. */
  thuis: PlaceLabel;
}

/** The days on either side of a day that decide its home. */
export const HOME_DAYS = 182;
/** The longest gap between two dated days away that stay one trip. */
export const GAP_DAYS = 7;

/** A trip's key: its first day, "/", its last day. */
export function tripKey(trip: Pick<Trip, "van" | "tot">): string {
  return `${trip.van}/${trip.tot}`;
}

/** The key with the highest count (on equal counts the one added first); with `only`, "" when that count is shared. */
export function most(counts: ReadonlyMap<string, number>, only = false): string {
  let best = "";
  let high = -Infinity;
  let shared = false;
  for (const [key, n] of counts) {
    if (n > high) {
      best = key;
      high = n;
      shared = false;
    } else if (n === high) {
      shared = true;
    }
  }
  return only && shared ? "" : best;
}

function dayNumber(datum: string): number {
  return Date.UTC(Number(datum.slice(0, 4)), Number(datum.slice(5, 7)) - 1, Number(datum.slice(8, 10))) / 86_400_000;
}

/** The days that have placed files, oldest first. */
export function days(files: readonly DatedPlace[]): DatedDay[] {
  const byDate = new Map<string, Map<PlaceLabel, number>>();
  for (const f of files) {
    if (f.plaats === "" || f.datum.length !== 10) continue;
    let counts = byDate.get(f.datum);
    if (!counts) byDate.set(f.datum, (counts = new Map()));
    counts.set(f.plaats, (counts.get(f.plaats) ?? 0) + 1);
  }
  const out: DatedDay[] = [];
  for (const [datum, counts] of byDate) {
    const dag = dayNumber(datum);
    // A text of ten characters that is no calendar day cannot stand in a row of days.
    if (Number.isFinite(dag)) out.push({ datum, dag, counts, plaats: most(counts) });
  }
  return out.sort((a, b) => a.dag - b.dag);
}

/** For each day (oldest first) its home: the day-place of most days within 182 days either side; "" on a tie. */
export function homes(dated: readonly DatedDay[]): PlaceLabel[] {
  // A window slides over the days: days counted per place, entering at the right, leaving at the left.
  const window = new Map<PlaceLabel, number>();
  const out: PlaceLabel[] = [];
  let lo = 0;
  let hi = 0;
  for (const d of dated) {
    while (hi < dated.length && dated[hi].dag <= d.dag + HOME_DAYS) {
      const p = dated[hi++].plaats;
      window.set(p, (window.get(p) ?? 0) + 1);
    }
    while (dated[lo].dag < d.dag - HOME_DAYS) {
      const p = dated[lo++].plaats;
      const n = window.get(p)! - 1;
      if (n === 0) window.delete(p);
      else window.set(p, n);
    }
    out.push(most(window, true));
  }
  return out;
}

/** The trips, oldest first. */
export function trips(files: readonly DatedPlace[]): Trip[] {
  const dated = days(files);
  const home = homes(dated);
  const out: Trip[] = [];
  let run: { first: DatedDay; thuis: PlaceLabel; last: DatedDay; counts: Map<PlaceLabel, number> } | null = null;
  const close = () => {
    if (run) out.push({ van: run.first.datum, tot: run.last.datum, plaats: most(run.counts), thuis: run.thuis });
    run = null;
  };
  dated.forEach((day, i) => {
    const h = home[i];
    if (h === "" || day.plaats === h) {
      close();
      return;
    }
    if (run && day.dag - run.last.dag > GAP_DAYS) close();
    if (!run) run = { first: day, thuis: h, last: day, counts: new Map() };
    run.last = day;
    for (const [p, n] of day.counts) if (p !== h) run.counts.set(p, (run.counts.get(p) ?? 0) + n);
  });
  close();
  return out;
}

/** For each given file on a trip, that trip's key: dated within it and not made at the trip's home. */
export function tripOf<F extends DatedPlace>(files: readonly F[], found: readonly Trip[]): Map<F, string> {
  const out = new Map<F, string>();
  // Files of one date keep their given order: they are gathered per date, and the dates sorted.
  const byDate = new Map<string, F[]>();
  for (const f of files) {
    const list = byDate.get(f.datum);
    if (list) list.push(f);
    else byDate.set(f.datum, [f]);
  }
  const sorted = [...byDate.keys()].sort().flatMap((d) => byDate.get(d)!);
  let t = 0;
  for (const f of sorted) {
    while (t < found.length && found[t].tot < f.datum) t++;
    if (t >= found.length) break;
    const trip = found[t];
    if (trip.van <= f.datum && f.plaats !== trip.thuis) out.set(f, tripKey(trip));
  }
  return out;
}
