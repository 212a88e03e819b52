// Context suggestions in the main process: on a project switch and on each
// flow capture it asks the suggester for one app that fits, and tells the
// windows; "Not now" comes back as a strike kept in the home store. A
// suggestion never blocks the request that caused it.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { CATALOG } from "../../../../components/surfaces/surface-catalog-data";
import { matchContext, parseScribeBody, type InstalledApp, type SuggestionSignals } from "../../../../services/apps/context-suggest-pure";
import { markProjectOpened, readSuggestState, strikeSuggestion, suppressionsOf } from "../../../../services/apps/context-suggest-store";
import { loadProjects } from "../../../../services/projects/shell-projects";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (...args: any[]) => unknown) => unknown;

export const CONTEXT_SUGGESTION_EVENT = "zivider:context-suggestion";
export const DISMISS_CHANNEL = requestChannel("dismissContextSuggestion");

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The system's own surfaces: always past the curation gate. */
export function firstPartyApps(): InstalledApp[] {
  return CATALOG.map((entry) => ({ surface_id: entry.id, origin: "first_party" }));
}

export interface ContextSuggester {
  /** The window's pointer to the project now on screen. */
  projectSwitched(pointer: unknown): Promise<unknown>;
  /** A thought the owner just captured. */
  captured(body: unknown): Promise<unknown>;
}

export function registerContextSuggestions(host: { handle: Handle; broadcast(event: string, payload?: unknown): void }, deps: { env?: Env; installed?: () => InstalledApp[] } = {}): ContextSuggester {
  const env = deps.env ?? process.env;
  const installed = deps.installed ?? firstPartyApps;
  let lastProject = "";

  const offer = (signals: SuggestionSignals) => {
    const suggestion = matchContext(signals, installed(), suppressionsOf(readSuggestState(env)));
    if (suggestion) host.broadcast(CONTEXT_SUGGESTION_EVENT, suggestion);
    return suggestion;
  };
  const quietly = (what: string, work: () => Promise<unknown>) =>
    work().catch((e) => {
      captureException(SOURCES.UNCAUGHT, `context suggestion (${what}): ${messageOf(e)}`);
      return null;
    });

  host.handle(
    DISMISS_CHANNEL,
    guarded("dismissContextSuggestion", (e) => ({ ok: false, error: messageOf(e) }), async (_event: unknown, arg: unknown) => {
      const a = isRec(arg) ? arg : {};
      const pattern = text(a.pattern);
      const surfaceId = text(a.surface_id);
      if (!pattern || !surfaceId) return { ok: false, error: "no suggestion named" };
      return { ok: true, strikes: await strikeSuggestion(env, pattern, surfaceId) };
    }),
  );

  return {
    projectSwitched: (pointer) =>
      quietly("project switch", async () => {
        const path = isRec(pointer) ? text(pointer.projectPath) : "";
        if (!path || path === lastProject) return null;
        lastProject = path;
        const firstOpen = await markProjectOpened(env, path);
        const project = (await loadProjects({ env })).find((p) => p.path === path);
        const type = text(project?.type) || (existsSync(join(path, ".git")) ? "code" : "personal");
        return offer({ contextEvent: "project_switch", projectFirstOpen: firstOpen, projectType: type });
      }),
    captured: (body) =>
      quietly("capture", async () => {
        const implied = parseScribeBody(body);
        if (implied.impliedPatterns.length === 0 && implied.impliedSurfaceIds.length === 0) return null;
        return offer({ impliedPatterns: implied.impliedPatterns, impliedSurfaceIds: implied.impliedSurfaceIds });
      }),
  };
}
