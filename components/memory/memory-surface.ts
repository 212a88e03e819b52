// The memory surface: one space's brain in the right pane — its pages (or the
// ranked recall of a query), what was remembered when, and recent recalls.
// Pure: the caller hands in the brain, the clock reading and the recall log.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type Density, type PaneSize, type StateMessages } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr } from "../../services/safe-coerce/safe-coerce";
import { PLACEHOLDER_TIME, relativeTime } from "../../services/time/clock";
import type { Brain, BrainPage } from "../../services/memory/brain";

type Rec = Record<string, unknown>;

export const MEMORY_SURFACE_ID = "memory";
export const MEMORY_SURFACE_APP_ID = "app:memory";
export const MEMORY_DEFAULT_LIMIT = 50;
export const MEMORY_SNIPPET_MAX = 120;
export const MEMORY_VIEW_ACTION = "action:brain-browse.view";

export const MEMORY_STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: "Your brain is empty — it fills as you work.",
});

export const MEMORY_SECTION_TITLES = Object.freeze({
  title: "Memory",
  pages: "Pages",
  results: "Recalled",
  timeline: "Timeline",
  recents: "Recent recalls",
});

export interface AuthorDisplay {
  name: string;
  agent: boolean;
  icon: string;
}

export interface MemorySurfaceOptions {
  scopes?: unknown;
  query?: unknown;
  now?: unknown;
  recents?: unknown;
  limit?: unknown;
  pane_size?: PaneSize;
  density?: Density;
  /** The project's teammate lookup: who an author reference is. */
  authorDisplay?: (author: string) => AuthorDisplay | null | undefined;
}

/** The scopes a view may read: the caller's, else the one its own reference names. */
export function allowedScopes(ref: string, scopes: unknown): Set<string> {
  if (Array.isArray(scopes)) return new Set(scopes.map((s) => safeStr(s).trim()).filter(Boolean));
  if (ref.startsWith("project:") || ref.startsWith("app:")) return new Set([ref]);
  return new Set(["personal"]);
}

export const scopeOfPage = (p: { scope?: unknown }): string => safeStr(p?.scope).trim() || "personal";

/** The relative phrase of an entry, or nothing when there is no clock or no real time. */
export function entryTime(at: unknown, now: unknown): string | undefined {
  const time = safeStr(at);
  if (typeof now !== "string" && typeof now !== "number" && !(now instanceof Date)) return undefined;
  if (!time || time === PLACEHOLDER_TIME) return undefined;
  return relativeTime(time, now as string);
}

const snippet = (body: unknown): string | null => {
  const text = safeStr(body).trim().replace(/\s+/g, " ");
  if (!text) return null;
  return text.length > MEMORY_SNIPPET_MAX ? `${text.slice(0, MEMORY_SNIPPET_MAX - 3)}…` : text;
};

const ms = (t: unknown): number => {
  const v = Date.parse(safeStr(t));
  return Number.isFinite(v) && safeStr(t) !== PLACEHOLDER_TIME ? v : -Infinity;
};

function authorFields(page: Rec, lookup: MemorySurfaceOptions["authorDisplay"]): Rec {
  const author = safeStr(page.author).trim();
  if (!author) return {};
  let display: AuthorDisplay | null | undefined;
  try {
    display = lookup?.(author);
  } catch {
    display = null;
  }
  return display?.agent ? { author, authorDisplay: { name: display.name, agent: true, icon: display.icon } } : { author };
}

export function memorySurfaceSpec(brain: Brain | null | undefined, ref: unknown, options: MemorySurfaceOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  const owner = safeStr(ref).trim() || "personal";
  const scopes = allowedScopes(owner, options?.scopes);
  const limit = typeof options?.limit === "number" && Number.isFinite(options.limit) ? Math.max(0, Math.floor(options.limit)) : MEMORY_DEFAULT_LIMIT;
  const now = options?.now;
  const query = safeStr(options?.query).trim();
  // The full records: the summary list drops bodies and times.
  const inScope: BrainPage[] = brain?.pages ? [...brain.pages.values()].filter((p) => scopes.has(scopeOfPage(p))) : [];

  const listRows = query
    ? (brain?.recall(query, { scopes: [...scopes], limit }) ?? []).map((hit) => ({
        title: hit.title || "(untitled)",
        sub: snippet(hit.body),
        value: String(hit.score),
        icon: "search",
        action_ref: MEMORY_VIEW_ACTION,
        meta: { id: hit.id },
      }))
    : inScope.slice(0, limit).map((p) => ({
        title: p.title.trim() || "(untitled)",
        sub: snippet(p.body),
        value: p.kind,
        icon: "file-text",
        action_ref: MEMORY_VIEW_ACTION,
        meta: { id: p.id, scope: scopeOfPage(p), kind: p.kind },
      }));

  const timelineRows = inScope
    .map((p, order) => ({ p, order }))
    .sort((a, b) => ms(b.p.updated) - ms(a.p.updated) || b.order - a.order)
    .slice(0, limit)
    .map(({ p }) => {
      const when = entryTime(p.updated, now);
      return {
        title: p.title.trim() || "(untitled)",
        sub: scopeOfPage(p),
        value: when ?? null,
        icon: "clock",
        action_ref: MEMORY_VIEW_ACTION,
        meta: { id: p.id, at: p.updated, ...(when ? { relative_time: when } : {}), ...authorFields(p, options?.authorDisplay) },
      };
    });

  const sections: Rec[] = [
    { header: query ? MEMORY_SECTION_TITLES.results : MEMORY_SECTION_TITLES.pages, rows: listRows },
    { header: MEMORY_SECTION_TITLES.timeline, rows: timelineRows },
  ];
  if (Array.isArray(options?.recents)) {
    const recentRows = options.recents
      .filter((r): r is Rec => !!r && typeof r === "object")
      // A recall logged in another scope is that scope's business.
      .filter((r) => !safeStr(r.scope).trim() || scopes.has(safeStr(r.scope).trim()))
      .slice(0, limit)
      .map((r) => {
        const when = entryTime(r.at, now);
        return { title: safeStr(r.query) || "(no query)", sub: safeStr(r.scope) || null, value: when ?? null, icon: "rotate-ccw", meta: { id: safeStr(r.id), hits: r.hits ?? null } };
      });
    sections.push({ header: MEMORY_SECTION_TITLES.recents, rows: recentRows });
  }

  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: MEMORY_SURFACE_APP_ID,
    surface_id: MEMORY_SURFACE_ID,
    surface_kind: "list",
    title: MEMORY_SECTION_TITLES.title,
    layout: { density: options?.density ?? "comfortable", pane_size: options?.pane_size ?? "standard", primary_object_ref: owner },
    components: [
      { kind: "header", title: MEMORY_SECTION_TITLES.title, subtitle: [...scopes].join(", ") },
      { kind: "sections", sections },
    ],
    actions: [],
    states: fillStates(null, MEMORY_STATE_MESSAGES),
    ...(inScope.length ? {} : { initial_state: "empty" as const }),
    scopes: [...scopes],
    ...(query ? { query } : {}),
  };
  return validateAppUISpec(spec) ?? spec;
}
