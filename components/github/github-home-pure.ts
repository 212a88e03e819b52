// The GitHub home: whether the code is healthy and what waits to go live, in
// plain words. Pure: the surface module reads the snapshot and hands it in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry, type SurfaceStates, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import type { GithubSnapshot, PrRecord, RunRecord } from "../../services/github/github-pure";

export const GITHUB_APP_ID = "app:github";
export const GITHUB_SURFACE_ID = "github";

export const GITHUB_TEXT = Object.freeze({
  title: "GitHub",
  subtitle: "Your code at a glance",
  connection: "Connection",
  waiting: "Waiting for sign-in",
  connectHint: "Sign in to GitHub once on this computer, in a terminal of your own — this page picks it up by itself.",
  emptyDisconnected: "Sign in to GitHub and your code shows up here.",
  changes: "Changes waiting to go live",
  checks: "Recent checks",
  noChanges: "Nothing waiting to go live.",
  noChecks: "No checks have run yet.",
  untitled: "(untitled change)",
  draft: "Draft",
  checkWord: { PASSING: "Passed", FAILING: "Failed", RUNNING: "Running", CANCELED: "Stopped", NONE: "" } as Record<string, string>,
});

const STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Connect GitHub to see your code.",
  loading: "Loading your code…",
  error: "Couldn't reach GitHub — you didn't break anything.",
  stale: "This might be a moment behind.",
  permission_needed: "Connect GitHub first to see your code.",
  success: "GitHub is connected.",
});

export function defaultStateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state]! : state;
}

/** A short age: "just now", "5m ago", "2h ago", "3d ago", "2mo ago"; each unit rounded from the one before. */
export function relativeTime(value: unknown, now: number = Date.now()): string {
  const t = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(t) || t <= 0) return "";
  const age = Math.max(0, now - t);
  const seconds = Math.round(age / 1000);
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days}d ago`;
  return `${Math.round(days / 30)}mo ago`;
}

function states(empty: string): SurfaceStates {
  const out = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) out[name] = { show: name, message: name === "empty" ? empty : defaultStateMessage(name) } as StateEntry;
  return out;
}

function surface(components: UIComponent[], empty: string, initial?: "empty"): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: GITHUB_APP_ID,
    surface_id: GITHUB_SURFACE_ID,
    surface_kind: "inspector",
    title: GITHUB_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: GITHUB_APP_ID },
    components,
    actions: [],
    states: states(empty),
    ...(initial ? { initial_state: initial } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}

const header = (subtitle: string): UIComponent => ({ kind: "header", title: GITHUB_TEXT.title, subtitle, lucide: "github", tint: "sea" });

/** Not signed in: a calm card, and nothing on it can start a sign-in. */
export function buildDisconnected(): AppUISpec | ErrorEnvelopeV1 {
  return surface(
    [header(GITHUB_TEXT.subtitle), { kind: "connection_list", title: GITHUB_TEXT.connection, items: [{ name: GITHUB_TEXT.title, connected: false, status_label: GITHUB_TEXT.waiting, detail: GITHUB_TEXT.connectHint }] }],
    GITHUB_TEXT.emptyDisconnected,
    "empty",
  );
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const isOpen = (pr: PrRecord) => pr.state === "OPEN" || pr.state === "DRAFT";

/** The lead: one plain sentence on the code's health, no hashes, branches or state words. */
export function healthSentence(prs: readonly PrRecord[], runs: readonly RunRecord[]): string {
  const waiting = prs.filter(isOpen).length;
  const changes = waiting === 0 ? "Nothing is waiting to go live" : `${plural(waiting, "change is", "changes are")} waiting to go live`;
  const latest = [...runs].sort((a, b) => b.createdAt - a.createdAt);
  const failing = latest.find((r) => r.ciState === "FAILING");
  const failingPr = prs.find((p) => isOpen(p) && p.ciState === "FAILING");
  if (failing) return `The “${failing.workflow ?? failing.title ?? "latest"}” check didn't pass — worth a look. ${changes}.`;
  if (failingPr) return `A check on “${failingPr.title ?? GITHUB_TEXT.untitled}” didn't pass — worth a look. ${changes}.`;
  if (latest.some((r) => r.ciState === "RUNNING")) return `Checks are running now. ${changes}.`;
  if (latest.length === 0) return `Your code is connected. ${changes}.`;
  return `Your code is healthy — the latest checks passed. ${changes}.`;
}

function prRow(pr: PrRecord, now: number) {
  const by = pr.author ? `by ${pr.author}` : "";
  const check = GITHUB_TEXT.checkWord[pr.ciState] ?? "";
  return {
    icon: pr.state === "DRAFT" ? "circle-dashed" : pr.ciState === "FAILING" ? "circle-x" : "git-pull-request",
    title: pr.title ?? GITHUB_TEXT.untitled,
    sub: [pr.state === "DRAFT" ? GITHUB_TEXT.draft : "", by, check ? `checks: ${check.toLowerCase()}` : ""].filter(Boolean).join(" · ") || null,
    value: relativeTime(pr.updatedAt, now) || null,
    ...(pr.url && /^https:\/\//.test(pr.url) ? { url: pr.url } : {}),
  };
}

function runRow(run: RunRecord, now: number) {
  const word = GITHUB_TEXT.checkWord[run.ciState] ?? "";
  return {
    icon: run.ciState === "FAILING" ? "circle-x" : run.ciState === "PASSING" ? "circle-check" : "circle",
    title: run.workflow ?? run.title ?? "Check",
    sub: [word, run.title && run.title !== run.workflow ? run.title : ""].filter(Boolean).join(" · ") || null,
    value: relativeTime(run.createdAt, now) || null,
    ...(run.ciState === "FAILING" ? { tone: "warn" } : {}),
  };
}

/** The home over a snapshot: the connected view, or the calm card when not signed in. */
export function buildGithubHome(snap: GithubSnapshot | null | undefined, options: { now?: number } = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!snap || snap.connected !== true) return buildDisconnected();
  const now = options.now ?? Date.now();
  const prs = Array.isArray(snap.prs) ? snap.prs : [];
  const runs = Array.isArray(snap.runs) ? snap.runs : [];
  const open = prs.filter(isOpen);
  const subtitle = [snap.account ? `@${snap.account}` : "", snap.primaryRepo ?? ""].filter(Boolean).join(" · ") || GITHUB_TEXT.subtitle;
  return surface(
    [
      header(subtitle),
      { kind: "note", text: healthSentence(prs, runs) },
      { kind: "disclosure", summary: `${GITHUB_TEXT.changes} (${open.length})`, components: [{ kind: "list", title: GITHUB_TEXT.changes, items: open.map((p) => prRow(p, now)), empty_message: GITHUB_TEXT.noChanges }] },
      { kind: "disclosure", summary: `${GITHUB_TEXT.checks} (${runs.length})`, components: [{ kind: "list", title: GITHUB_TEXT.checks, items: runs.map((r) => runRow(r, now)), empty_message: GITHUB_TEXT.noChecks }] },
    ],
    GITHUB_TEXT.emptyDisconnected,
  );
}
