// The window boot's one batch of reads: fourteen bridge calls issued at once,
// and the plain state built from their answers. A read whose method the host
// lacks, that fails, or that answers the wrong shape counts as its fallback;
// only the three required reads can fail the batch.
//
// Window code: the bridge is handed in; no page access.

export interface BootRead {
  key: BootDataKey;
  /** The bridge path: a method, or a group's method as "group.method". */
  path: string;
  args?: unknown[];
  required?: boolean;
  fallback?: () => unknown;
}

export type BootDataKey =
  | "surfaceMap"
  | "projects"
  | "hidden"
  | "chatContent"
  | "lastActive"
  | "pinnedPeople"
  | "pinnedNav"
  | "viewMode"
  | "admin"
  | "guided"
  | "onboarding"
  | "conversationActivity"
  | "chatActivity"
  | "defaultAgent";

export const DEFAULT_VIEW_MODE = "novice";

/** The batch, in the order it is issued. */
export const BOOT_READS: readonly BootRead[] = Object.freeze([
  { key: "surfaceMap", path: "getSurfaces", required: true },
  { key: "projects", path: "getProjects", required: true },
  { key: "hidden", path: "listHidden", required: true },
  { key: "chatContent", path: "chatTitles", fallback: () => ({}) },
  { key: "lastActive", path: "getLastActive", fallback: () => null },
  { key: "pinnedPeople", path: "pinnedPeople", fallback: () => [] },
  { key: "pinnedNav", path: "pinnedNav", fallback: () => [] },
  { key: "viewMode", path: "viewMode", fallback: () => ({ mode: DEFAULT_VIEW_MODE }) },
  { key: "admin", path: "zodiAdmin", fallback: () => ({ admin: false }) },
  { key: "guided", path: "guided.state", args: [0], fallback: () => null },
  { key: "onboarding", path: "onboardingPreview.state", fallback: () => null },
  { key: "conversationActivity", path: "conversationActivity", fallback: () => ({}) },
  { key: "chatActivity", path: "chatActivity", fallback: () => ({}) },
  { key: "defaultAgent", path: "getDefaultAgent", fallback: () => null },
] satisfies BootRead[]);

export const MISSING_REQUIRED_PREFIX = "the host has no ";
export const PROJECTS_READ_FAILED = "the project list could not be read";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The host's way of saying a request failed: {ok: false, ...} or a bare {error}. */
export function isFailureAnswer(value: unknown): boolean {
  if (!isRec(value)) return false;
  if (value.ok === false) return true;
  return typeof value.error === "string" && Object.keys(value).every((k) => k === "error" || k === "ok" || k === "code" || k === "reason");
}

function memberOf(bridge: unknown, path: string): { fn: ((...a: unknown[]) => unknown) | null; self: unknown } {
  try {
    const dot = path.indexOf(".");
    const owner = dot < 0 ? bridge : (bridge as Rec | null)?.[path.slice(0, dot)];
    const name = dot < 0 ? path : path.slice(dot + 1);
    const fn = isRec(owner) || typeof owner === "function" ? (owner as Rec)[name] : undefined;
    return { fn: typeof fn === "function" ? (fn as (...a: unknown[]) => unknown) : null, self: owner };
  } catch {
    return { fn: null, self: null };
  }
}

export type RawAnswers = Record<BootDataKey, unknown>;

/**
 * Issues every read of the batch before waiting for any, and answers their raw
 * answers. Rejects when a required method is missing or a required read rejects.
 */
export async function readBootBatch(bridge: unknown, reads: readonly BootRead[] = BOOT_READS): Promise<RawAnswers> {
  const pending = reads.map((read) => {
    const { fn, self } = memberOf(bridge, read.path);
    if (!fn) {
      if (read.required) return Promise.reject(new Error(MISSING_REQUIRED_PREFIX + read.path));
      return Promise.resolve(read.fallback ? read.fallback() : null);
    }
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(fn.apply(self, read.args ?? []));
    } catch (e) {
      call = Promise.reject(e);
    }
    // An optional read that fails gives way to its fallback: the window boots without it.
    return read.required ? call : call.catch(() => (read.fallback ? read.fallback() : null));
  });
  const answers = await Promise.all(pending);
  const out = {} as RawAnswers;
  reads.forEach((read, i) => (out[read.key] = answers[i]));
  return out;
}

export interface SurfaceMapRecord extends Rec {
  surfaces: Record<string, unknown>;
  conversationActivity?: Rec;
  chatActivity?: Rec;
}

export interface BootData {
  surfaceMap: SurfaceMapRecord;
  /** The surface map could not be built this run (the host answered an error). */
  surfacesFailed: boolean;
  projects: Rec[];
  hidden: unknown[];
  chatContent: Rec;
  lastActive: { projectPath: string; worktreePath: string | null } | null;
  pinnedPeople: unknown[];
  pinnedNav: unknown[];
  viewMode: { mode: "novice" | "owner" };
  admin: { admin: boolean };
  guided: Rec | null;
  onboarding: Rec | null;
  conversationActivity: Rec;
  chatActivity: Rec;
  /** The tool of chats that name none, known before the first chat is drawn; null when the read failed. */
  defaultAgent: string | null;
  /** Whether the owner chose that tool; false only when the main process says the system's default stands for none. */
  defaultAgentChosen: boolean;
}

const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const mapOr = (v: unknown): Rec => (isRec(v) && !isFailureAnswer(v) ? v : {});

/** Builds the run's state from the raw answers; throws only for a failed project read. */
export function normalizeBootAnswers(raw: RawAnswers): BootData {
  const rawMap = raw.surfaceMap;
  const mapOk = isRec(rawMap) && !isFailureAnswer(rawMap) && !(typeof rawMap.error === "string") && isRec(rawMap.surfaces);
  const surfaceMap: SurfaceMapRecord = mapOk
    ? { ...(rawMap as Rec), surfaces: { ...((rawMap as Rec).surfaces as Rec) } }
    : { surfaces: {} };

  // The project list is what every column draws from: a failed read fails the run.
  if (isFailureAnswer(raw.projects) || (isRec(raw.projects) && typeof raw.projects.error === "string")) {
    throw new Error(PROJECTS_READ_FAILED);
  }
  const projects = listOr(raw.projects).filter(isRec);

  const last = raw.lastActive;
  const lastActive =
    isRec(last) && typeof last.projectPath === "string" && last.projectPath
      ? { projectPath: last.projectPath, worktreePath: typeof last.worktreePath === "string" && last.worktreePath ? last.worktreePath : null }
      : null;

  const vm = raw.viewMode;
  const mode = isRec(vm) && vm.mode === "owner" ? "owner" : DEFAULT_VIEW_MODE;
  const admin = isRec(raw.admin) && raw.admin.admin === true;
  const recordOrNull = (v: unknown): Rec | null => (isRec(v) && v.ok !== false ? v : null);
  const agent = isRec(raw.defaultAgent) ? raw.defaultAgent.cli : raw.defaultAgent;

  return {
    surfaceMap,
    surfacesFailed: !mapOk,
    projects,
    hidden: listOr(raw.hidden),
    chatContent: mapOr(raw.chatContent),
    lastActive,
    pinnedPeople: listOr(raw.pinnedPeople),
    pinnedNav: listOr(raw.pinnedNav),
    viewMode: { mode },
    admin: { admin },
    guided: recordOrNull(raw.guided),
    onboarding: recordOrNull(raw.onboarding),
    conversationActivity: mapOr(raw.conversationActivity),
    chatActivity: mapOr(raw.chatActivity),
    defaultAgent: typeof agent === "string" && agent.trim() ? agent.trim() : null,
    defaultAgentChosen: !(isRec(raw.defaultAgent) && raw.defaultAgent.chosen === false),
  };
}

// The first-boot plan lives with the fresh-install rule; kept reachable from here.
export { isFirstRun, firstBootPlan, SETUP_WIZARD_SURFACE, type FirstBootPlan } from "./first-run-pure";
