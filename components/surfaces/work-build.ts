// The pure half of the Work surface: the Shipped section, the release-feed
// cards, the local-user matcher, the state messages and the assembled spec.
// The readers hand their plain arrays in; nothing here reads anything.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { releaseFeedSpec } from "../../services/release-feed/release-feed-spec-pure";
import { shippedFeedItems, type ShippedCommit } from "../../services/work-figures/work-figures-pure";
import { buildWorkModel, emptyCard, liveFloorAgents, workSpec, type WorkModelInput } from "../../services/work/view";
import { loopActions, paceStatus, type ControlRoomFacts } from "../control-room/control-room-spec";
import { leaseOverrideRef } from "../../services/lease/lease-override-pure";
import { wordFor } from "../../services/words/counted-pure";

export const WORK_SURFACE_ID = "work";
export const WORK_APP_ID = "app:work";
export const WORK_TITLE = "Work";
export const WORK_FLOOR_HEADLINE = "On the floor now";

export const SHIPPED_SECTION = Object.freeze({
  key: "shipped",
  tab: "Shipped",
  title: "Shipped",
  lucide: "sparkles",
  emptyTitle: "Nothing shipped yet.",
  emptySub: "What ships shows up here, with a way to try it.",
});

/** What a card says where the work's figures tell it more than its section does. */
export const WORK_FIGURE_NOTES = Object.freeze({
  heldBack: "Held back — it needs a description and write paths before an agent can start it.",
  notMerged: "Finished — not merged yet, so not shipped.",
  shippedEmptySub: (notMerged: number) =>
    `${notMerged} finished ${wordFor(notMerged, "lane waits", "lanes wait")} to be merged; what ships shows up here once it is on the main line.`,
});

export const WORK_STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Nothing being worked on right now.",
  loading: "Catching up on what's happening…",
  error: "Couldn't read the work right now. Nothing was lost — try again.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this.",
  action_in_flight: "Updating…",
  success: "Up to date.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function buildStates(): Record<RequiredState, StateEntry> {
  const states = {} as Record<RequiredState, StateEntry>;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: WORK_STATE_MESSAGES[name] ?? name };
  return states;
}

/** The user variant's cards of the release feed; none for anything the feed refuses. */
export function releaseFeedCards(items: unknown, nowISO: unknown): Rec[] {
  if (!Array.isArray(items) || items.length === 0) return [];
  const now = typeof nowISO === "string" ? Date.parse(nowISO) : NaN;
  try {
    const spec = releaseFeedSpec({ items, variant: "user", ...(Number.isFinite(now) ? { now } : {}) }) as Rec;
    if (spec.schema_version !== SCHEMA.APP_UI_SPEC || !Array.isArray(spec.components)) return [];
    const feed = spec.components.find((c: unknown) => isRec(c) && c.kind === "release_feed") as Rec | undefined;
    return Array.isArray(feed?.cards) ? (feed.cards as Rec[]) : [];
  } catch {
    return [];
  }
}

/** A copy of `components` whose first section list ends with exactly one Shipped section; `notMerged` finished lanes are named on its empty card. */
export function addShippedSection(components: unknown, shippedCards: unknown, notMerged = 0): Rec[] {
  const copies = (Array.isArray(components) ? components : []).map((c) => (isRec(c) ? { ...c } : c)) as Rec[];
  const at = copies.findIndex((c) => isRec(c) && c.kind === "section_list");
  if (at < 0) return copies;
  const list = copies[at];
  const cards = Array.isArray(shippedCards) ? shippedCards.filter(isRec) : [];
  const sections = (Array.isArray(list.sections) ? list.sections : []).filter((s: unknown) => !(isRec(s) && s.key === SHIPPED_SECTION.key));
  sections.push({
    key: SHIPPED_SECTION.key,
    tab: SHIPPED_SECTION.tab,
    title: SHIPPED_SECTION.title,
    lucide: SHIPPED_SECTION.lucide,
    items: cards.length ? cards : [emptyCard(SHIPPED_SECTION.emptyTitle, notMerged > 0 ? WORK_FIGURE_NOTES.shippedEmptySub(notMerged) : SHIPPED_SECTION.emptySub)],
  });
  list.sections = sections;
  list.tabs = sections.filter(isRec).map((s: Rec) => ({ key: s.key, label: s.tab }));
  return copies;
}

// ---- the local user -----------------------------------------------------------

const NOTHING = /(?!)/;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A case-insensitive whole-word pattern of the actor's name, id and e-mail local part; matches nothing without one. */
export function matcherForActor(actor: unknown): RegExp {
  const a = isRec(actor) ? actor : {};
  const email = typeof a.email === "string" ? a.email.split("@")[0] : "";
  const candidates = [a.name, a.id, email]
    .map((v) => (typeof v === "string" ? v.trim() : ""))
    .filter((v) => v !== "" && v.toLowerCase() !== "me");
  if (candidates.length === 0) return NOTHING;
  // Word edges by lookaround, so a name that starts or ends in punctuation still counts whole.
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${[...new Set(candidates)].map(escapeRe).join("|")})(?![\\p{L}\\p{N}_])`, "iu");
}

/** A merged pull request as a finished row, credited to its author unless that is the local user. */
export function mergedPrDone(pr: unknown, me: RegExp): Rec | null {
  if (!isRec(pr)) return null;
  const title = typeof pr.title === "string" ? pr.title : "";
  if (!title.trim()) return null;
  const author = isRec(pr.author) ? pr.author : {};
  const names = [author.login, author.name].filter((v): v is string => typeof v === "string" && v.trim() !== "");
  const mine = names.some((n) => me.test(n));
  const who = mine ? "" : (names[0] ?? "");
  return { id: typeof pr.number === "number" ? `pr:${pr.number}` : "", title, who, at: pr.mergedAt, status: "done" };
}

// ---- the assembled surface ---------------------------------------------------------

export interface WorkSources {
  lanes?: unknown[];
  backlog?: { now?: unknown; queued?: unknown; done?: unknown } | null;
  sessions?: unknown[];
  mergedPRs?: unknown[];
  keeperCount?: number | null;
  /** The lanes in flight as Team and the Control Room count them: the Now list's lanes and the headline's number. */
  inFlight?: { total: number; lanes: { id: string; label: string; since?: string }[] } | null;
  releaseItems?: unknown[];
  me?: RegExp;
  nowISO?: string;
  /** The fleet goal: with it, the spec carries the Control Room's loop controls. */
  loop?: ControlRoomFacts["loop"];
  /** The areas each lane holds, by lane id. */
  leases?: Readonly<Record<string, readonly string[]>> | null;
  /** The work's figures: the tasks held back for a spec, the finished lanes' tasks not merged yet, and the main line's commits of the week. */
  figures?: { needsSpecRefs: readonly string[]; notMergedRefs: readonly string[]; notMerged: number | null; shippedCommits?: readonly ShippedCommit[] } | null;
}

/**
 * Each Now card of a lane that holds areas carries them and the owner's
 * control to free them: a stuck lane's areas block every other lane.
 */
export function withLeaseControls(components: Rec[], leases: WorkSources["leases"]): Rec[] {
  if (!leases) return components;
  const list = components.find((c) => isRec(c) && c.kind === "section_list");
  const now = (Array.isArray(list?.sections) ? list.sections : []).find((s: unknown) => isRec(s) && s.key === "now");
  for (const item of Array.isArray(now?.items) ? now.items : []) {
    const id = isRec(item) && typeof item.id === "string" ? item.id : "";
    const areas = id && Object.hasOwn(leases, id) ? leases[id] : null;
    if (areas?.length) item.lease = { action_ref: leaseOverrideRef(id), areas: [...areas] };
  }
  return components;
}

/** Each row whose id the set holds, with the note. */
const noted = (rows: unknown, refs: readonly string[] | undefined, note: string): unknown[] => {
  const list = Array.isArray(rows) ? rows : [];
  const ids = new Set(refs ?? []);
  return ids.size ? list.map((r) => (isRec(r) && typeof r.id === "string" && ids.has(r.id) ? { ...r, note } : r)) : list;
};

export function workInputs(sources: WorkSources): WorkModelInput {
  const me = sources.me ?? NOTHING;
  const backlog = isRec(sources.backlog) ? sources.backlog : {};
  const merged = (sources.mergedPRs ?? []).map((pr) => mergedPrDone(pr, me)).filter((r): r is Rec => r !== null);
  return {
    lanes: sources.lanes ?? [],
    ...(sources.inFlight ? { inFlight: sources.inFlight.lanes } : {}),
    agents: Array.isArray(backlog.now) ? backlog.now : [],
    sessions: sources.sessions ?? [],
    queued: noted(backlog.queued, sources.figures?.needsSpecRefs, WORK_FIGURE_NOTES.heldBack),
    done: [...noted(backlog.done, sources.figures?.notMergedRefs, WORK_FIGURE_NOTES.notMerged), ...merged],
    nowISO: sources.nowISO,
  };
}

/** The Work spec from what the readers found; every missing source is simply less to show. */
export function assembleWorkSurface(sources: WorkSources): AppUISpec {
  const nowISO = sources.nowISO ?? new Date().toISOString();
  const model = buildWorkModel(workInputs({ ...sources, nowISO }));
  const liveAgents = sources.inFlight ? sources.inFlight.total : sources.keeperCount;
  if (typeof liveAgents === "number" && Number.isFinite(liveAgents)) model.counts.liveAgents = liveAgents;
  const components = withLeaseControls(workSpec(model).components, sources.leases);
  // The floor: what each lane's agent says it is doing right now, above the lists.
  const floor = liveFloorAgents(sources.lanes ?? [], nowISO, undefined, sources.inFlight?.lanes);
  if (floor.length) components.splice(1, 0, { kind: "live_floor", headline: WORK_FLOOR_HEADLINE, agents: floor });
  // Last, so it stands right above the loop controls it answers to.
  const pace = paceStatus(sources.loop, liveAgents);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: WORK_APP_ID,
    surface_id: WORK_SURFACE_ID,
    surface_kind: "list",
    title: WORK_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: WORK_APP_ID },
    components: [...addShippedSection(components, releaseFeedCards(shippedFeedItems(sources.releaseItems, sources.figures?.shippedCommits), nowISO), sources.figures?.notMerged ?? 0), ...(pace ? [pace] : [])] as AppUISpec["components"],
    // The Control Room's ids open Work, so its loop controls are here.
    actions: loopActions(sources.loop) as AppUISpec["actions"],
    states: buildStates(),
  };
  return spec;
}

/** The spec, or the error envelope in its place when it does not hold. */
export function checkedWorkSurface(spec: AppUISpec): AppUISpec | ReturnType<typeof validateAppUISpec> {
  return validateAppUISpec(spec) ?? spec;
}
