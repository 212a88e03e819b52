// The Sports surfaces filled from one snapshot of the sports reader: the
// day's strip and schedule, the table split into its top and the chasing
// pack, and the final scores. A copy served from the cache says how old it is.
import type { AppUISpec } from "../../kernel/app-ui-spec";
import type { Game, Standing } from "../connectors/sports-pure";
import { SPORTS_SURFACE_IDS, sportsRecentScoresSurface, sportsStandingsSurface, sportsTodaySurface } from "./manifests/sports";

export interface SportsSnapshotView {
  upcoming: Game[];
  recent: Game[];
  standings: Standing[];
  fetchedAt: string | null;
  stale: boolean;
}

/** How many teams count as the top of the table. */
export const TOP_OF_TABLE = 4;
const LIVE_WORDS = /^(1H|2H|HT|ET|P|LIVE|IN PLAY|Q[1-4]|OT)$/i;
const DONE_OR_NOT_STARTED = /^(scheduled|not started|ns|final|ft|aet|pen|match finished|postponed|cancelled)$/i;

export const SPORTS_VIEW_TEXT = Object.freeze({
  stale: (at: string) => `Last updated ${at} — the sports service can't be reached right now, so this is the last good copy.`,
  none: "The sports service can't be reached right now, and there is no saved copy yet.",
});

/** An ISO time as "YYYY-MM-DD HH:MM UTC"; the text as given when it does not parse. */
export function updatedAtText(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return iso;
  return new Date(t).toISOString().slice(0, 16).replace("T", " ") + " UTC";
}

const when = (g: Game) => [g.date, g.time.slice(0, 5)].filter(Boolean).join(" ");
const matchup = (g: Game) => `${g.home} vs ${g.away}`;
const isLive = (g: Game) => LIVE_WORDS.test(g.status) || (g.homeScore !== null && !DONE_OR_NOT_STARTED.test(g.status));

function freshness(view: SportsSnapshotView): Record<string, unknown>[] {
  if (!view.stale) return [];
  return [{ kind: "markdown", text: view.fetchedAt ? SPORTS_VIEW_TEXT.stale(updatedAtText(view.fetchedAt)) : SPORTS_VIEW_TEXT.none }];
}

/** The surface's components with `fill` applied by kind and title, then the freshness note under the header. */
function filled(spec: AppUISpec, view: SportsSnapshotView, fill: (c: Record<string, unknown>) => Record<string, unknown>): AppUISpec {
  const components = (spec.components as unknown as Record<string, unknown>[]).map(fill);
  return { ...spec, components: [components[0], ...freshness(view), ...components.slice(1)] as AppUISpec["components"] };
}

export function sportsTodayFrom(view: SportsSnapshotView, now: Date = new Date()): AppUISpec {
  const today = now.toISOString().slice(0, 10);
  const games = view.upcoming;
  const next = games.find((g) => !isLive(g));
  const strip: Record<string, string> = {
    "games today": String(games.filter((g) => g.date === today).length),
    "live now": String(games.filter(isLive).length),
    "next tip-off": next ? when(next) || "—" : "—",
  };
  return filled(sportsTodaySurface(), view, (c) => {
    if (c.kind === "metrics") return { ...c, rows: (c.rows as { label: string }[]).map((r) => ({ label: r.label, value: strip[r.label] ?? "—" })) };
    if (c.kind === "list") return { ...c, rows: games.map((g) => ({ id: g.id, title: matchup(g), sub: [when(g), g.venue].filter(Boolean).join(" · "), value: isLive(g) ? `${g.homeScore ?? 0}–${g.awayScore ?? 0}` : g.status })) };
    return c;
  });
}

export function sportsStandingsFrom(view: SportsSnapshotView): AppUISpec {
  const table = [...view.standings].sort((a, b) => (a.rank ?? Infinity) - (b.rank ?? Infinity));
  const leader = table[0];
  const summary: Record<string, string> = {
    "teams in table": table.length ? String(table.length) : "—",
    "top team": leader ? leader.team : "—",
    "games played": leader ? String(leader.played) : "—",
    "leader points": leader ? String(leader.points) : "—",
  };
  const row = (s: Standing) => ({ title: `${s.rank ?? "—"}. ${s.team}`, sub: `${s.won} won · ${s.drawn} drawn · ${s.lost} lost`, value: `${s.points} pts` });
  return filled(sportsStandingsSurface(), view, (c) => {
    if (c.kind === "metrics") return { ...c, rows: (c.rows as { label: string }[]).map((r) => ({ label: r.label, value: summary[r.label] ?? "—" })) };
    if (c.kind === "sections" && c.header === "Top of the table") return { ...c, rows: table.slice(0, TOP_OF_TABLE).map(row) };
    if (c.kind === "sections" && c.header === "Chasing pack") return { ...c, rows: table.slice(TOP_OF_TABLE).map(row) };
    return c;
  });
}

export function sportsRecentFrom(view: SportsSnapshotView): AppUISpec {
  const tone = (g: Game) => (g.winner === "Draw" ? "neutral" : g.winner ? "good" : "neutral");
  return filled(sportsRecentScoresSurface(), view, (c) => {
    if (c.kind === "feed_cards")
      return { ...c, items: view.recent.map((g) => ({ id: g.id, title: matchup(g), detail: `${g.homeScore ?? "—"}–${g.awayScore ?? "—"}${g.winner ? ` · ${g.winner === "Draw" ? "Draw" : `${g.winner} won`}` : ""}`, at: when(g), tone: tone(g) })) };
    return c;
  });
}

/** The three surfaces by id, each built from the snapshot. */
export const SPORTS_FROM_SNAPSHOT: Readonly<Record<string, (view: SportsSnapshotView, now?: Date) => AppUISpec>> = Object.freeze({
  [SPORTS_SURFACE_IDS.today]: sportsTodayFrom,
  [SPORTS_SURFACE_IDS.standings]: (view: SportsSnapshotView) => sportsStandingsFrom(view),
  [SPORTS_SURFACE_IDS.recent]: (view: SportsSnapshotView) => sportsRecentFrom(view),
});
