// The host bridge of the window when it runs in an ordinary browser tab. Every
// contracted member exists: the boot reads come from the local server's
// snapshot of the owner's state, falling back field by field to fixtures; the
// listed writes go to the server behind its token; everything else answers
// null and does nothing. Without a token the tab is read-only and has no
// terminal, so the renderer draws its desktop-only card there.
//
// Window code. Loaded in a page, this module installs the bridge once and
// applies the stored look, before any later module (the renderer) runs.
import {
  BRIDGE_GLOBAL_NAMES,
  TERM_GROUP,
  ZIVIDER_BRIDGE_DATA_GROUPS,
  ZIVIDER_BRIDGE_DATA_METHODS,
  ZIVIDER_BRIDGE_EVENTS,
  ZIVIDER_BRIDGE_TERMINAL,
  bridgeMethodSpec,
} from "../shell/common/bridge/bridge-contract";
import { packArgs } from "../shell/render/bridge/bridge-install";
import { paletteToCssVars } from "../shell/render/frame/frame";
import { worldById } from "../environments/theme-world-pure";
import { KNOWN_SURFACE_FLAGS, normalizeSurfaceFlags, type SurfaceFlags } from "../../services/surface-flags/surface-flags-pure";
import { appearanceStore, resolveActivePaletteId, resolveModeToEnvId, type AppearanceStore } from "./appearance";
import { fixtureSurfaces } from "./fixtures/surfaces";
import { fixtureConversations } from "./fixtures/conversations";
import { fixtureChatTitles, fixtureDefaultAgent, fixtureHidden, fixtureLastActive, fixtureProjects } from "./fixtures/projects";
import { surfaceFlags as fixtureSurfaceFlags } from "./fixtures/surface-flags";
import { THOUGHTS_SURFACE_ID } from "../../components/flow/thoughts-spec-pure";
import { EXECUTED, MUTATION_PATH, REAL_DATA_PATH, REAL_SURFACE_PATH, TOKEN_HEADER, TOKEN_META_NAME, WEB_MUTATIONS } from "./mutations";
import { installPageTerminal } from "./web-terminal-bridge";

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => Promise<unknown>;
export type FetchLike = (url: string, init?: Rec) => Promise<{ ok?: boolean; status?: number; text(): Promise<string> }>;

export const WEB_PROJECT_REF = "project:zivider";
export const WEB_ACTOR_REF = "actor:me";
export const COMING_SOON = "coming-soon";
export const UNAVAILABLE = "unavailable";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const quietly = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};
const stub: Fn = async () => null;

export interface WebBridgeOptions {
  fetchImpl?: unknown;
  token?: string | null;
  flagsOverrideParam?: string | null;
}

export type WebBridge = Rec & { capabilities: { terminalStream: boolean; surfacePatches: boolean; ownerData: boolean }; term: Rec };

/**
 * The `flags` parameter laid over a base: `name` switches a flag on,
 * `name:off` off. Unknown names, blanks and other suffixes are skipped; a later
 * entry wins over an earlier one.
 */
export function parseFlagsQueryOverride(param: unknown): Partial<SurfaceFlags> {
  const out: Partial<SurfaceFlags> = {};
  if (typeof param !== "string") return out;
  for (const raw of param.split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    const [name, suffix, ...rest] = entry.split(":").map((s) => s.trim());
    if (rest.length > 0 || !(KNOWN_SURFACE_FLAGS as readonly string[]).includes(name)) continue;
    if (suffix === undefined) out[name as keyof SurfaceFlags] = true;
    else if (suffix === "off") out[name as keyof SurfaceFlags] = false;
  }
  return out;
}

/** The snapshot's flags (else the fixture flags) with the address override on top. */
export function resolveWebSurfaceFlags(snapshotFlags: unknown, flagsOverrideParam?: string | null): SurfaceFlags {
  const base = isRec(snapshotFlags) ? normalizeSurfaceFlags(snapshotFlags) : fixtureSurfaceFlags();
  return { ...base, ...parseFlagsQueryOverride(flagsOverrideParam) };
}

const usableSurface = (v: unknown): v is Rec => isRec(v) && !("error" in v) && !("code" in v);

export function makeWebBridge(options: WebBridgeOptions = {}): WebBridge {
  const fetchImpl = typeof options.fetchImpl === "function" ? (options.fetchImpl as FetchLike) : null;
  const token = typeof options.token === "string" && options.token ? options.token : null;
  const flagsParam = typeof options.flagsOverrideParam === "string" ? options.flagsOverrideParam : null;

  const bridge: Rec = {};
  for (const name of ZIVIDER_BRIDGE_DATA_METHODS) bridge[name] = stub;
  // Subscriptions never fire here: the remover is all they answer.
  for (const name of ZIVIDER_BRIDGE_EVENTS) bridge[name] = () => () => undefined;
  for (const [group, names] of Object.entries(ZIVIDER_BRIDGE_DATA_GROUPS)) {
    bridge[group] = Object.fromEntries(names.map((n) => [n, stub]));
  }
  bridge[TERM_GROUP] = Object.fromEntries(ZIVIDER_BRIDGE_TERMINAL.map((n) => [n, n.startsWith("on") ? () => () => undefined : stub]));
  // The tab's server pushes no surface patches: the window asks for a surface it lacks.
  // The tab draws the owner's own data once the server has answered its key with them; until then
  // (no key, a wrong one, no server) it is the preview on fixtures.
  const capabilities = { terminalStream: false, surfacePatches: false, ownerData: false };
  bridge.capabilities = capabilities;

  // One request shared by the boot reads that start together; a later read asks afresh.
  let inFlight: Promise<Rec | null> | null = null;
  let lastSnapshot: Rec | null = null;
  const readSnapshot = (): Promise<Rec | null> => {
    if (!fetchImpl || !token) return Promise.resolve(null);
    inFlight ??= (async () => {
      try {
        const res = await fetchImpl(REAL_DATA_PATH, { method: "GET", credentials: "same-origin", headers: { [TOKEN_HEADER]: token } });
        if (res.ok === false) return null;
        const body: unknown = JSON.parse(await res.text());
        if (!isRec(body)) return null;
        capabilities.ownerData = true;
        lastSnapshot = body;
        return body;
      } catch {
        return null;
      }
    })().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };

  // One surface afresh: the server builds only that one, not the whole snapshot.
  const readSurface = async (id: string): Promise<Rec | null> => {
    if (!fetchImpl || !token) return null;
    try {
      const res = await fetchImpl(`${REAL_SURFACE_PATH}?id=${encodeURIComponent(id)}`, { method: "GET", credentials: "same-origin", headers: { [TOKEN_HEADER]: token } });
      if (res.ok === false) return null;
      const body: unknown = JSON.parse(await res.text());
      return isRec(body) && usableSurface(body.spec) ? body.spec : null;
    } catch {
      return null;
    }
  };

  const mutate = async (mutation: string, args: unknown[]): Promise<unknown> => {
    if (!fetchImpl || !token) return { ok: false, error: COMING_SOON };
    try {
      const res = await fetchImpl(MUTATION_PATH, {
        method: "POST",
        credentials: "same-origin",
        headers: { "Content-Type": "application/json", [TOKEN_HEADER]: token },
        body: JSON.stringify({ mutation, args }),
      });
      const answer: unknown = JSON.parse(await res.text());
      if (isRec(answer) && answer.status === EXECUTED) return answer.result ?? null;
      return answer;
    } catch {
      return { ok: false, error: UNAVAILABLE };
    }
  };

  const surfaceMap = async (): Promise<Rec> => {
    const snap = (await readSnapshot()) ?? {};
    const surfaces: Rec = fixtureSurfaces();
    // Each surface the desktop built stands in for its fixture.
    if (isRec(snap.surfaces)) for (const [id, spec] of Object.entries(snap.surfaces)) if (usableSurface(spec)) surfaces[id] = spec;
    if (isRec(snap.setupWizard)) surfaces["setup-wizard"] = snap.setupWizard;
    if (usableSurface(snap.releases)) surfaces.releases = snap.releases;
    return {
      project: WEB_PROJECT_REF,
      dock: Array.isArray(snap.dock) ? snap.dock : [],
      appCatalog: Array.isArray(snap.appCatalog) ? snap.appCatalog : [],
      userHiddenAppIds: Array.isArray(snap.userHiddenAppIds) ? snap.userHiddenAppIds : [],
      conversations: Array.isArray(snap.conversations) && snap.conversations.length > 0 ? snap.conversations : fixtureConversations(),
      surfaces,
      surfaceFlags: resolveWebSurfaceFlags(snap.surfaceFlags, flagsParam),
      actorRef: typeof snap.actorRef === "string" && snap.actorRef ? snap.actorRef : WEB_ACTOR_REF,
      localUser: isRec(snap.localUser) ? snap.localUser : {},
    };
  };
  bridge.getSurfaces = surfaceMap;
  bridge.rebuildSurface = async (id: unknown) => {
    if (typeof id !== "string" || !id) return null;
    const spec = await readSurface(id);
    if (spec) return { id, spec };
    // Without the desktop these two keep their fixtures; any other keeps what the tab has.
    if (id === "releases" || id === "setup-wizard") {
      const fixture = fixtureSurfaces()[id];
      return fixture ? { id, spec: fixture } : null;
    }
    return null;
  };

  // The boot reads, each the snapshot's value when it has the desktop's shape.
  const read = (field: string, fits: (v: unknown) => boolean, fixture: () => unknown): Fn => async () => {
    const snap = await readSnapshot();
    return snap && field in snap && fits(snap[field]) ? snap[field] : fixture();
  };
  bridge.getProjects = read("projects", Array.isArray, fixtureProjects);
  bridge.listHidden = read("hiddenProjects", Array.isArray, fixtureHidden);
  bridge.chatTitles = read("chatTitles", isRec, fixtureChatTitles);
  bridge.getLastActive = read("lastActive", (v) => v === null || isRec(v), fixtureLastActive);
  bridge.getDefaultAgent = read("defaultAgent", (v) => isRec(v) && typeof v.cli === "string", fixtureDefaultAgent);
  // The bell's count: the desktop's attention summary of its notification log, from the snapshot the boot read
  // (a read of its own only when there is none yet); none without the desktop.
  bridge.notificationsAttention = async () => {
    const snap = lastSnapshot ?? (await readSnapshot());
    return snap && isRec(snap.attention) ? snap.attention : null;
  };
  // The Thoughts pane reads its list afresh after each capture: the snapshot's, built from the home store.
  bridge.thoughts = () => readSurface(THOUGHTS_SURFACE_ID);

  // The forwarded writes send what the desktop's bridge sends for them.
  for (const name of WEB_MUTATIONS) {
    const spec = bridgeMethodSpec(name) ?? {};
    bridge[name] = (...args: unknown[]) => mutate(name, packArgs(spec, args));
  }
  return bridge as WebBridge;
}

// The look.

interface PageRoot {
  document?: Document;
  localStorage?: Storage;
  matchMedia?: (query: string) => { matches: boolean };
  location?: { search?: string; href?: string };
  WebSocket?: unknown;
  fetch?: unknown;
}

const storeOf = (root: unknown): AppearanceStore => appearanceStore(quietly(() => (root as PageRoot).localStorage) ?? null);
const prefersDark = (root: unknown): boolean =>
  quietly(() => (root as PageRoot).matchMedia?.("(prefers-color-scheme: dark)").matches === true) ?? false;
const rootElement = (root: unknown): HTMLElement | null => {
  const el = quietly(() => (root as PageRoot).document?.documentElement);
  return el && quietly(() => typeof el.style?.setProperty === "function") ? el : null;
};

export interface AppliedTheme {
  mode: string;
  envId: string;
  vars: [string, string][];
}

export function applyWebTheme(root: unknown): AppliedTheme | null {
  const el = rootElement(root);
  if (!el) return null;
  const store = storeOf(root);
  const mode = store.mode();
  const envId = resolveActivePaletteId({ mode, themeId: store.themeId(), prefersDark: prefersDark(root) });
  const world = worldById(envId);
  const vars = paletteToCssVars(world.palette);
  for (const [name, value] of vars) quietly(() => el.style.setProperty(name, value));
  quietly(() => el.setAttribute("data-theme", world.id));
  quietly(() => el.style.setProperty("color-scheme", world.mode));
  quietly(() => el.style.setProperty("--env-sky", world.backdrop.gradient || "transparent"));
  quietly(() => el.style.setProperty("--env-opacity", String(Number.isFinite(world.backdrop.opacity) ? world.backdrop.opacity : 0)));
  const body = quietly(() => (root as PageRoot).document?.body) ?? null;
  quietly(() => body?.classList.toggle("env-stars", world.backdrop.stars === true));
  quietly(() => body?.classList.toggle("theme-dark", world.mode === "dark"));
  quietly(() => body?.classList.add("is-web"));
  store.recordWorld(world.id);
  return { mode, envId: world.id, vars };
}

export function setWebAppearance(modeId: unknown, root: unknown): { mode: string; envId: string } | null {
  const store = storeOf(root);
  if (!store.setMode(modeId)) return null;
  store.clearThemeId();
  const applied = applyWebTheme(root);
  if (applied) return { mode: applied.mode, envId: applied.envId };
  return { mode: modeId as string, envId: resolveModeToEnvId(modeId, prefersDark(root)) };
}

export function setWebTheme(themeId: unknown, root: unknown): { mode: string; envId: string } | null {
  const store = storeOf(root);
  if (!store.setThemeId(themeId)) return null;
  const applied = applyWebTheme(root);
  if (applied) return { mode: applied.mode, envId: applied.envId };
  return { mode: store.mode(), envId: themeId as string };
}

// Installing.

/** The token the server wrote into the page; never the page's own address. */
function pageToken(root: unknown): string | null {
  const meta = quietly(() => (root as PageRoot).document?.querySelector(`meta[name="${TOKEN_META_NAME}"]`));
  const content = quietly(() => meta?.getAttribute("content"));
  return typeof content === "string" && content ? content : null;
}

function flagsParamOf(root: unknown): string | null {
  const search = quietly(() => (root as PageRoot).location?.search);
  if (typeof search !== "string") return null;
  return quietly(() => new URLSearchParams(search).get("flags")) ?? null;
}

export function installWebBridge(root: unknown, options: { fetchImpl?: unknown } = {}): WebBridge {
  const pageFetch = quietly(() => (root as PageRoot).fetch);
  const fetchImpl =
    "fetchImpl" in options ? options.fetchImpl : typeof pageFetch === "function" ? (pageFetch as (...a: unknown[]) => unknown).bind(root) : undefined;
  const token = pageToken(root);
  const bridge = makeWebBridge({ fetchImpl, token, flagsOverrideParam: flagsParamOf(root) });
  // A live shell only for a tab opened with the terminal key; else the capability stays off.
  quietly(() => installPageTerminal(bridge, root, token));
  const guard = (fn: () => unknown) => quietly(fn) ?? null;
  bridge.setAppearance = async (mode: unknown) => guard(() => setWebAppearance(mode, root));
  bridge.setAppearanceMode = async (mode: unknown) => guard(() => setWebAppearance(mode, root));
  bridge.setAppearanceTheme = async (theme: unknown) => guard(() => setWebTheme(theme, root));
  if (typeof root === "object" && root !== null) {
    for (const name of BRIDGE_GLOBAL_NAMES) quietly(() => ((root as Rec)[name] = bridge));
  }
  applyWebTheme(root);
  return bridge;
}

// In a page, once, before the modules that follow.
const page = globalThis as unknown as Rec;
if (typeof page.document === "object" && page.document !== null && !page.__zodiWebBridge) {
  page.__zodiWebBridge = true;
  installWebBridge(globalThis);
}
