// Brain browse: every visible page, grouped by scope and kind, personal first,
// then projects, then apps, then the rest, with a text filter. Deterministic:
// no clock, no randomness, no files.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { isMeaningfulTime, NO_TIME } from "../../services/time/clock";
import type { Brain } from "../../services/memory/brain";

type Rec = Record<string, unknown>;

export const BRAIN_BROWSE_SURFACE_ID = "brain";
export const BRAIN_BROWSE_APP_ID = "app:brain";
export const BRAIN_VIEW_ACTION = "action:brain-browse.view";
export const BRAIN_SUB_MAX = 120;
export const BRAIN_SUB_CUT = 117;
export const BRAIN_ROW_TAGS = 3;
/** Rows drawn per group; the rest are counted in the group's footer. */
export const BRAIN_GROUP_PAGE_SIZE = 100;
const RECENCY_WIDTH = 24;

export const BRAIN_TEXT = Object.freeze({
  title: "Brain",
  untitled: "(untitled)",
  more: (n: number) => `${n} more`,
});

export const BRAIN_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No memories yet — the brain fills as you work.",
  loading: "Loading brain…",
  error: "Couldn't load the brain — try again in a moment.",
  permission_needed: "Grant permission to browse the brain.",
  action_in_flight: "Opening…",
});

const KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  goal: "target",
  finding: "lightbulb",
  decision: "git-branch",
  principle: "compass",
  task: "check-square",
  contact: "user",
  note: "file-text",
});

export function iconForKind(kind: unknown): string {
  const key = safeStr(kind).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(KIND_ICONS, key) ? KIND_ICONS[key] : "circle";
}

const scopeOf = (p: Rec): string => safeStr(p.scope).trim() || "personal";
const kindOf = (p: Rec): string => safeStr(p.kind).trim() || "note";
const tagsOf = (p: Rec): string[] => (Array.isArray(p.tags) ? p.tags.map((t) => safeStr(t)) : []);

export function pageMatchesFilter(page: Rec, filter: unknown): boolean {
  const f = safeStr(filter).toLowerCase().trim();
  if (!f) return true;
  return [page.title, page.body, page.kind, page.scope, tagsOf(page).join(" ")].some((v) => safeStr(v).toLowerCase().includes(f));
}

/** "0" personal, "1…" projects, "2…" apps, "3…" anything else: ascending gives the browse order. */
export function scopeRank(scope: string): string {
  if (scope === "personal") return "0";
  if (scope.startsWith("project:")) return `1${scope}`;
  if (scope.startsWith("app:")) return `2${scope}`;
  return `3${scope}`;
}

const recencyKey = (p: Rec): string => (safeStr(p.updated) || safeStr(p.created)).padEnd(RECENCY_WIDTH, "0") + safeStr(p.id);

export interface PageGroup {
  scope: string;
  kind: string;
  pages: Rec[];
}

export function groupPages(pages: readonly Rec[]): PageGroup[] {
  const groups = new Map<string, PageGroup>();
  for (const p of pages) {
    const scope = scopeOf(p);
    const kind = kindOf(p);
    const key = JSON.stringify([scope, kind]);
    const group = groups.get(key) ?? { scope, kind, pages: [] };
    group.pages.push(p);
    groups.set(key, group);
  }
  const out = [...groups.values()];
  for (const g of out) g.pages.sort((a, b) => recencyKey(b).localeCompare(recencyKey(a)));
  return out.sort((a, b) => scopeRank(a.scope).localeCompare(scopeRank(b.scope)) || a.kind.localeCompare(b.kind));
}

const shownTime = (t: unknown): string => (isMeaningfulTime(safeStr(t)) ? safeStr(t) : NO_TIME);

export function pageRow(page: Rec): Rec {
  const body = safeStr(page.body).trim();
  const tags = tagsOf(page);
  return {
    icon: iconForKind(kindOf(page)),
    title: safeStr(page.title).trim() || BRAIN_TEXT.untitled,
    sub: body ? (body.length > BRAIN_SUB_MAX ? `${body.slice(0, BRAIN_SUB_CUT)}…` : body) : null,
    value: tags.length ? tags.slice(0, BRAIN_ROW_TAGS).join(", ") : null,
    action_ref: BRAIN_VIEW_ACTION,
    meta: {
      id: safeStr(page.id),
      kind: kindOf(page),
      scope: scopeOf(page),
      tags,
      updated: shownTime(page.updated),
      created: shownTime(page.created),
      timeline_count: Array.isArray(page.timeline) ? page.timeline.length : 0,
    },
  };
}

export interface BrainBrowseInput {
  brain: Brain | null | undefined;
  scopes?: unknown;
  filter?: unknown;
  primary_object_ref?: unknown;
}

export function brainBrowseSurfaceSpec(input: BrainBrowseInput): AppUISpec | ErrorEnvelopeV1 {
  const scopes = new Set((Array.isArray(input?.scopes) ? input.scopes : []).map((s) => safeStr(s).trim()).filter(Boolean));
  const filter = safeStr(input?.filter);
  const pages = input?.brain?.pages ? ([...input.brain.pages.values()] as unknown as Rec[]).filter((p) => scopes.has(scopeOf(p)) && pageMatchesFilter(p, filter)) : [];
  const groups = groupPages(pages);
  const sections = groups.map((g) => {
    const rest = g.pages.length - BRAIN_GROUP_PAGE_SIZE;
    return {
      header: `${g.scope} · ${g.kind}`,
      scope: g.scope,
      kind: g.kind,
      rows: g.pages.slice(0, BRAIN_GROUP_PAGE_SIZE).map(pageRow),
      ...(rest > 0 ? { footer: BRAIN_TEXT.more(rest) } : {}),
    };
  });
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: BRAIN_BROWSE_APP_ID,
    surface_id: BRAIN_BROWSE_SURFACE_ID,
    surface_kind: "list",
    title: BRAIN_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: safeStr(input?.primary_object_ref).trim() || "brain:home" },
    components: [{ kind: "header", title: BRAIN_TEXT.title }, ...(sections.length ? [{ kind: "sections", sections }] : [])],
    actions: [],
    states: fillStates(null, BRAIN_STATE_MESSAGES),
    ...(pages.length ? {} : { initial_state: "empty" as const }),
    filter: filter.trim(),
  };
  return validateAppUISpec(spec) ?? spec;
}
