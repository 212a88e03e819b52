// Writing statistics of one project: the overview (total words, sessions) and
// the seven most recent days that have sessions. Platform-free; malformed
// options fall back to their defaults.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, withDefaultMessages, type AppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";

export const WRITING_STATS_SURFACE_ID = "writing-stats";
export const WRITING_STATS_TEXT = Object.freeze({
  title: "Writing stats",
  overview: "Overview",
  total: "Total words written",
  sessions: "Sessions logged",
  recent: "Recent days",
  perDay: "Words written per day",
  none: "No sessions logged yet — start writing and track a session.",
});

const STATE_MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "No writing sessions recorded yet. Start a session to see your stats here.",
  loading: "Loading writing stats…",
  error: "Something went wrong loading your writing stats.",
  action_in_flight: "Updating…",
  success: "Writing stats updated.",
});

export function buildStates(): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: STATE_MESSAGES[name] };
  return states;
}

/** Word counts for people: digits grouped by thousands. */
export const displayWords = (n: number) => Math.round(n).toLocaleString("en-US");

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function writingStatsSurfaceSpec(options: { projectRef?: unknown; totals?: unknown } = {}): AppUISpec {
  const given = isRec(options) ? options : {};
  const projectRef = typeof given.projectRef === "string" && given.projectRef.trim() ? given.projectRef.trim() : "default";
  const totals = (Array.isArray(given.totals) ? given.totals : []).filter((t): t is Rec & { date: string } => isRec(t) && typeof t.date === "string");
  const words = totals.reduce((sum, t) => sum + finite(t.words), 0);
  const sessions = totals.reduce((sum, t) => sum + finite(t.sessionCount), 0);
  const recent = [...totals].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)).slice(0, 7);
  const dayRow = (t: Rec & { date: string }) => {
    const count = finite(t.sessionCount);
    return {
      kind: "list_row",
      title: t.date,
      sub: `${displayWords(finite(t.words))} words · ${count} ${count === 1 ? "session" : "sessions"}`,
      meta: { date: t.date, words: finite(t.words), sessionCount: count },
    };
  };
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:writing-stats",
    surface_id: WRITING_STATS_SURFACE_ID,
    surface_kind: "list",
    title: WRITING_STATS_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: `writing-stats:${projectRef}` },
    components: [
      {
        kind: "section",
        title: WRITING_STATS_TEXT.overview,
        sub: `Project: ${projectRef}`,
        footer: `Project: ${projectRef}`,
        items: [
          { kind: "stat_row", title: WRITING_STATS_TEXT.total, value: displayWords(words), meta: { words, sessions } },
          { kind: "stat_row", title: WRITING_STATS_TEXT.sessions, value: String(sessions), meta: { sessions } },
        ],
      },
      recent.length
        ? { kind: "section", title: WRITING_STATS_TEXT.recent, sub: WRITING_STATS_TEXT.perDay, items: recent.map(dayRow) }
        : { kind: "section", title: WRITING_STATS_TEXT.recent, sub: WRITING_STATS_TEXT.none, footer: WRITING_STATS_TEXT.none, items: [] },
    ],
    actions: [],
    states: buildStates(),
  };
}
