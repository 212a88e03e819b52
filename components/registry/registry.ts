// The window's one surface registry: component drawers by kind, action handlers
// by verb and bespoke tabs by surface id, filled by families. Nothing in here
// knows how a surface looks; it only holds what the families registered.
//
// Window code: no page, bridge or store is touched here, nothing runs on import.
import coreVerbs from "./core-verbs";
import appVerbs from "./app-verbs";
import contentFamily from "./components/content";
import structureFamily from "./components/structure";
import dataFamily from "./components/data";
import liveFloorFamily from "./components/live-floor";
import peopleFamily from "./components/people";
import timelineFeedFamily from "./components/timeline-feed";
import coreDrawers from "./core-drawers";
import catalogDrawers from "./catalog-drawers";
import boardFamily from "./board-family";
import workFamily from "./work-family";
import routerFamily from "./router-family";
import hostingDrawers from "./hosting-drawers";
import vercelVerbs from "./actions/vercel";
import websitesVerbs from "./actions/websites";
import settingsTab from "../settings/settings-tab";
import appStoreTab from "../app-store/app-store-tab";
import chartTab from "./tabs/chart";
import commandPaletteTab from "./tabs/command-palette";
import lifestyleTabs from "./tabs/lifestyle";

/** What a drawer or handler receives as its surface context; every field is optional. */
export interface SurfaceCtx {
  onAction?: (ref: string, extra?: Record<string, unknown>) => Promise<void> | void;
  refresh?: () => unknown;
  [field: string]: unknown;
}

export type Drawer = (component: Record<string, unknown>, spec: Record<string, unknown>, ctx: SurfaceCtx) => Node[];
export type ActionHandler = (rest: string, ctx: SurfaceCtx) => unknown;
export type TabRenderer = (data: unknown, ctx: SurfaceCtx, extras: { project?: unknown; bookData?: unknown }) => Node[] | null | undefined;

export type ElFn = (tag: string, attrs?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

export interface ListRowRecord {
  title: string;
  sub?: string | null;
  value?: string | null;
  icon?: string;
  [field: string]: unknown;
}

/**
 * The bag of renderer primitives handed to every family. Families read what
 * they need out of it when they register and call it only inside drawer and
 * handler bodies, so an empty bag registers just as well.
 */
export interface RendererPrims {
  el?: ElFn;
  groupedList?: (sections: unknown[]) => Node[];
  toListRow?: (row: unknown, fallbackIcon?: string) => ListRowRecord | null;
  drawList?: (rows: unknown, options: { icon?: string; header?: string | null; ctx?: SurfaceCtx }) => Node[];
  /** Makes drawn rows dispatch their data rows' `action_ref`, as the pane does after every drawer it calls. */
  wireRowAffordances?: (nodes: Node[], component: unknown, ctx: SurfaceCtx) => void;
  iconNode?: (name: string, options?: { size?: number }) => Node;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  appTintStyle?: (spec: unknown) => string | undefined;
  wireAnswerButton?: (button: HTMLElement, options: { group?: Element | null; ack?: Element | null; fire: () => unknown }) => void;
  answerInChatButton?: (item: unknown) => HTMLElement | null;
  mailAttachmentThumb?: (attachment: unknown) => HTMLElement | null;
  relativeTime?: (ms: unknown, now?: unknown) => string;
  runCommand?: (runId: string) => void;
  paneHead?: (title: string, subtitle?: string | null) => Node;
  largeTitle?: (title: string, subtitle?: string | null) => Node;
  emptyState?: (spec: unknown, icon?: string, message?: string) => Node;
  toneTintVar?: (tone: unknown) => string | undefined;
  /** The host bridge of the page (read when a handler runs). */
  getBridge?: () => unknown;
  /** The page's window record, where the renderer's page hooks live. */
  getHooks?: () => unknown;
  /** The page's document (the backgrounds verb paints its root). */
  getDocument?: () => Document | null | undefined;
  /** Puts text on the clipboard. */
  copyText?: (text: string) => unknown;
  /** A calm modal message box of two lines. */
  showMessage?: (title: string, detail: string) => unknown;
  /** Opens the window's one Settings modal; a call while it is open does nothing. */
  openSettingsModal?: () => unknown;
  /** A short-lived address of a picture of the home store; null for none (or a name that is not one plain file name). */
  mediaSrc?: (ref: { kind: "avatar" | "artifact" | "screenshot"; name: string }) => Promise<string | null>;
}

export interface SurfaceRegistry {
  component(kind: string, drawer: Drawer): void;
  components: Record<string, Drawer>;
  action(verb: string, handler: ActionHandler): void;
  /** Every verb registered through `action`, once each, in registration order. */
  verbs: string[];
  /** The handler map behind `verbs`. */
  actions: Record<string, ActionHandler>;
  tab(surfaceId: string, renderer: TabRenderer): void;
  tabs: Record<string, TabRenderer>;
}

export interface Family {
  register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry | void;
}

/** The key of the fallback drawer for a kind that has none. */
export const UNKNOWN_KIND = "_unknown";

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * An empty registry. When two families register the same kind, verb or tab the
 * first one keeps it, so a domain family cannot quietly replace a core verb.
 */
export function makeRegistry(): SurfaceRegistry {
  const components: Record<string, Drawer> = Object.create(null);
  const actions: Record<string, ActionHandler> = Object.create(null);
  const tabs: Record<string, TabRenderer> = Object.create(null);
  const verbs: string[] = [];
  return {
    components,
    actions,
    tabs,
    verbs,
    component(kind, drawer) {
      if (typeof kind !== "string" || kind === "" || typeof drawer !== "function" || own(components, kind)) return;
      components[kind] = drawer;
    },
    action(verb, handler) {
      if (typeof verb !== "string" || verb === "" || typeof handler !== "function" || own(actions, verb)) return;
      actions[verb] = handler;
      verbs.push(verb);
    },
    tab(surfaceId, renderer) {
      if (typeof surfaceId !== "string" || surfaceId === "" || typeof renderer !== "function" || own(tabs, surfaceId)) return;
      tabs[surfaceId] = renderer;
    },
  };
}

/** The verb families, the core family first; a domain family ahead of the catalogue of app verbs keeps its own handlers. */
export const ACTION_FAMILIES: readonly Family[] = Object.freeze([coreVerbs, vercelVerbs, websitesVerbs, appVerbs]);
/** The families of component drawers. */
export const COMPONENT_FAMILIES: readonly Family[] = Object.freeze([contentFamily, structureFamily, dataFamily, liveFloorFamily, peopleFamily, timelineFeedFamily, coreDrawers, catalogDrawers, boardFamily, workFamily, routerFamily, hostingDrawers]);
/** The families of bespoke tabs. */
export const TAB_FAMILIES: readonly Family[] = Object.freeze([settingsTab, appStoreTab, chartTab, commandPaletteTab, lifestyleTabs]);

/** Builds the registry from every family with the same primitives bag. */
export function installRegistry(prims: RendererPrims = {}): SurfaceRegistry {
  const reg = makeRegistry();
  const bag = prims ?? {};
  for (const family of [...ACTION_FAMILIES, ...COMPONENT_FAMILIES, ...TAB_FAMILIES]) family.register(reg, bag);
  return reg;
}

/** Looks up a handler, ignoring anything inherited. */
export function handlerFor(reg: SurfaceRegistry | null | undefined, verb: string): ActionHandler | null {
  if (!reg || typeof verb !== "string" || !own(reg.actions, verb)) return null;
  return reg.actions[verb];
}

/** Looks up a drawer, ignoring anything inherited. */
export function drawerFor(reg: SurfaceRegistry | null | undefined, kind: string): Drawer | null {
  if (!reg || typeof kind !== "string" || !own(reg.components, kind)) return null;
  return reg.components[kind];
}
