// The center tab controller: one active tab for the whole window, switched by
// clicks on the strip, by window hooks, by the main process and by the
// keyboard. It keeps exactly one center pane visible, paints the mode tag by
// the input, and types a saved image's path into the agent's prompt.
//
// Window code: the page's elements, the agent handle and the bridge are handed
// in; nothing happens on import.
import { cliApp, type CliAppRecord } from "../cli-apps/catalog-pure";
import { modeIndicatorLabel } from "./center-mode";
import type { NavEpoch } from "./nav-epoch-pure";
import { AGENT_TAB_ID, ASKS_TAB_ID, centerTabsFor, seededChatTabs, type CenterTab } from "./center-tabs-pure";
import { listChatTabs, type ChatTabRegistry } from "../chat-tabs/index";
import { makeTabNavKeydown, type NavTab, type TabNavState } from "./tab-nav";
import { typedPathInput } from "./typed-path-pure";

export { CENTER_MODES, CENTER_TABS, hiddenModes, paneVisibility, type CenterMode, type CenterTab } from "./center-tabs-pure";

export const ASKS_SURFACE_ID = "asks-chat";
export const UNAVAILABLE_VIEW_TEXT = "This view isn't available right now.";
export const ATTACHING_PREFIX = "Attaching ";
export const ATTACH_FAILED_PREFIX = "Couldn't attach image: ";
export const ATTACH_SAVE_FAILED = "save failed";
export const ATTACH_THREW_PREFIX = "Attach failed: ";
export const ATTACH_PILL_MS = 4000;
export const DEFAULT_IMAGE_NAME = "image.png";

export interface AgentHandle {
  ensureAgent?: () => unknown;
  /** The id of the agent terminal on screen. */
  termId?: () => string | null | undefined;
  focus?: () => unknown;
}

export interface CenterTabsDeps {
  doc?: Document;
  win?: Record<string, any>;
  getAgentTerm?: () => HTMLElement | null;
  getCliAppPane?: () => HTMLElement | null;
  getOverlay?: () => HTMLElement | null;
  getModeIndicator?: () => HTMLElement | null;
  /** Where the strip of tabs is painted; none paints no strip. */
  getTabStrip?: () => HTMLElement | null;
  /** The page's tab row builder; the strip takes the buttons it draws. */
  buildTabRow?: (options: { activeId: string; tabs: readonly Readonly<CenterTab>[]; onSelect: (id: string) => unknown }) => HTMLElement;
  agent?: AgentHandle;
  activateAgentTerm?: () => unknown;
  showCliApp?: (app: Readonly<CliAppRecord>) => unknown;
  openSurface?: (surfaceId: string) => unknown;
  openCommandMenu?: () => unknown;
  showDict?: (text: string, isError?: boolean) => unknown;
  hideDict?: () => unknown;
  epoch: NavEpoch;
  hasTerminalStream?: boolean | (() => boolean);
  readFileAsDataUrl?: (file: Blob) => Promise<string>;
  getBridge?: () => unknown;
  /** The agent tool last reported for the pane on screen, else the configured one. */
  getActiveCli?: () => unknown;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
  /** The apps' chat tabs; the seed tabs by default. */
  chatTabs?: ChatTabRegistry;
}

export interface CenterTabsApi {
  showCenterSurface(tabId: string): Promise<void>;
  getActiveCenterTab(): string;
  updateModeIndicator(): void;
  installCenterTabKeydown(): void;
  attachImageToAgent(file: Blob & { name?: string }, projectPath?: string | null): Promise<boolean>;
  /** Paints the tab strip (the controller's own tab list). */
  paintTabStrip(): void;
}

const quietly = async (fn: () => unknown): Promise<void> => {
  try {
    await fn();
  } catch {
    // a missing or failing piece of the page never stacks two panes
  }
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createCenterTabs(deps: CenterTabsDeps): CenterTabsApi {
  const win = (deps.win ?? (globalThis as Record<string, any>)) as Record<string, any>;
  const doc = deps.doc ?? (win.document as Document | undefined);
  const later = deps.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const chatTabs = deps.chatTabs ?? seededChatTabs();
  let activeCenterTab = AGENT_TAB_ID;
  // The app whose pane the center shows: its own chat tab joins the strip while it is there.
  let appPane: string | null = null;
  const visibleTabs = () => centerTabsFor(chatTabs, appPane);
  let tabsById = new Map<string, CenterTab>(visibleTabs().map((t) => [t.id, t]));
  // The keyboard's own copy of the strip and of what was closed.
  let navTabs: NavTab[] = visibleTabs().map((t) => ({ id: t.id, closeable: t.closeable }));
  let closedStack: NavTab[] = [];
  /** The strip follows the visible tabs; a tab the owner closed stays closed until it is opened again. */
  const syncTabs = () => {
    const visible = visibleTabs();
    tabsById = new Map(visible.map((t) => [t.id, t]));
    const closed = new Set(closedStack.map((t) => t.id));
    navTabs = visible.filter((t) => t.id === activeCenterTab || !closed.has(t.id)).map((t) => ({ id: t.id, closeable: t.closeable }));
  };
  const surfaceOf = (appId: string) => listChatTabs(chatTabs).find((t) => t.appId === appId)?.surface ?? null;

  const get = (getter?: () => HTMLElement | null) => {
    try {
      return getter?.() ?? null;
    } catch {
      return null;
    }
  };
  const streaming = () => (typeof deps.hasTerminalStream === "function" ? deps.hasTerminalStream() : deps.hasTerminalStream === true);
  const bridge = () => (deps.getBridge ? deps.getBridge() : win.vurerBridge) as Record<string, any> | null | undefined;

  const hidePanesKeeping = async (mode: string) => {
    await quietly(() => (typeof win.__hideCenterPanes === "function" ? win.__hideCenterPanes(mode) : undefined));
  };
  const hideCliAndOverlay = () => {
    const cli = get(deps.getCliAppPane);
    if (cli) cli.hidden = true;
    const overlay = get(deps.getOverlay);
    if (overlay) overlay.hidden = true;
  };
  const showAgentPane = () => {
    const term = get(deps.getAgentTerm);
    if (term) term.style.display = "";
  };
  const openRight = async (id: string) => {
    await quietly(() => {
      if (typeof deps.openSurface === "function") return deps.openSurface(id);
      if (typeof win.__openSurface === "function") return win.__openSurface(id);
      return undefined;
    });
  };

  function paintTabStrip(): void {
    const strip = get(deps.getTabStrip);
    if (!strip || !doc || typeof deps.buildTabRow !== "function") return;
    try {
      const tabs = navTabs.map((tab) => tabsById.get(tab.id) ?? { id: tab.id, label: tab.id, icon: "", closeable: tab.closeable });
      const row = deps.buildTabRow({ activeId: activeCenterTab, tabs, onSelect: (id) => void api.showCenterSurface(id) });
      strip.setAttribute("role", "tablist");
      strip.replaceChildren(...Array.from(row.childNodes));
    } catch {
      // the strip repaints on the next change
    }
  }

  function updateModeIndicator(): void {
    const host = get(deps.getModeIndicator);
    if (!host || !doc) return;
    try {
      let cliId: unknown;
      try {
        cliId = deps.getActiveCli?.();
      } catch {
        cliId = undefined;
      }
      const label = modeIndicatorLabel(activeCenterTab, cliId);
      const part = (cls: string, text: string) => {
        const span = doc.createElement("span");
        span.className = cls;
        span.textContent = text;
        return span;
      };
      const dot = part("mode-dot", "");
      dot.setAttribute("aria-hidden", "true");
      const nodes: HTMLElement[] = [dot];
      if (!label.collapsed) nodes.push(part("mode-surface", label.surface), part("mode-sep", "·"));
      nodes.push(part("mode-cli", label.cli));
      host.replaceChildren(...nodes);
      host.title = label.collapsed ? label.cli : `${label.surface} · ${label.cli}`;
    } catch {
      // a tag that cannot paint keeps its last words
    }
  }

  const setActive = (id: string) => {
    activeCenterTab = id;
    appPane = cliApp(id) ? id : null;
    closedStack = closedStack.filter((t) => t.id !== id);
    syncTabs();
    paintTabStrip();
    updateModeIndicator();
  };

  const api: CenterTabsApi = {
    async showCenterSurface(tabId: string) {
      const id = typeof tabId === "string" ? tabId : String(tabId ?? "");
      const mine = deps.epoch.bump();
      if (id === ASKS_TAB_ID) {
        // Asks is not a chat of its own: the bare agent stays, the inbox opens beside it.
        setActive(AGENT_TAB_ID);
        await hidePanesKeeping("agent");
        hideCliAndOverlay();
        showAgentPane();
        win.__cliAppFeed = null;
        await openRight(surfaceOf(ASKS_TAB_ID) ?? ASKS_SURFACE_ID);
        await quietly(() => deps.activateAgentTerm?.());
        return;
      }
      setActive(id);
      if (id === AGENT_TAB_ID) {
        await hidePanesKeeping("agent");
        hideCliAndOverlay();
        showAgentPane();
        win.__cliAppFeed = null;
        await quietly(() => (typeof win.__restoreRightPane === "function" ? win.__restoreRightPane() : undefined));
        if (deps.epoch.isStale(mine)) return;
        await quietly(() => deps.activateAgentTerm?.());
        return;
      }
      const app = cliApp(id);
      if (app) {
        await quietly(() => deps.showCliApp?.(app));
        return;
      }
      await hidePanesKeeping("overlay");
      const term = get(deps.getAgentTerm);
      if (term) term.style.display = "none";
      const cli = get(deps.getCliAppPane);
      if (cli) cli.hidden = true;
      const overlay = get(deps.getOverlay);
      if (overlay && doc) {
        overlay.hidden = false;
        const note = doc.createElement("div");
        note.className = "empty";
        note.textContent = UNAVAILABLE_VIEW_TEXT;
        overlay.replaceChildren(note);
      }
    },

    getActiveCenterTab: () => activeCenterTab,

    updateModeIndicator,

    installCenterTabKeydown() {
      if (win.__centerTabKeydown || !doc) return;
      const listener = makeTabNavKeydown({
        getState: (): TabNavState => ({ tabs: navTabs, activeId: activeCenterTab, closedStack }),
        setState: (next) => {
          navTabs = next.tabs;
          closedStack = next.closedStack;
          if (!next.activeId || next.activeId === activeCenterTab) syncTabs();
          if (next.activeId && next.activeId !== activeCenterTab) void api.showCenterSurface(next.activeId);
          else paintTabStrip();
        },
        onNew: () => void quietly(() => deps.openCommandMenu?.()),
        isTerminalFocused: () => {
          const focused = doc.activeElement as Element | null;
          return !!focused && typeof focused.closest === "function" && !!focused.closest(".xterm, [data-terminal]");
        },
      });
      win.__centerTabKeydown = listener;
      doc.addEventListener("keydown", listener as unknown as EventListener, true);
    },

    async attachImageToAgent(file, projectPath) {
      const name = file && typeof file.name === "string" && file.name ? file.name : "";
      const failPill = (text: string) => {
        void quietly(() => deps.showDict?.(text, true));
        later(() => void quietly(() => deps.hideDict?.()), ATTACH_PILL_MS);
      };
      try {
        await quietly(() => deps.showDict?.(`${ATTACHING_PREFIX}${name || "image"}…`, false));
        if (typeof deps.readFileAsDataUrl !== "function") throw new Error("no file reader");
        const dataUrl = await deps.readFileAsDataUrl(file);
        const b = bridge();
        if (typeof b?.saveImageArtifact !== "function") throw new Error("saving images isn't available");
        const answer = (await b.saveImageArtifact({ name: name || DEFAULT_IMAGE_NAME, dataUrl, projectPath: projectPath ?? null })) as Record<string, unknown> | null;
        const stored = answer && typeof answer.contentRef === "string" && answer.contentRef ? answer.contentRef : answer && typeof answer.path === "string" ? answer.path : "";
        if (!answer || answer.error || !stored) {
          const why = answer && typeof answer.error === "string" && answer.error ? answer.error : ATTACH_SAVE_FAILED;
          failPill(`${ATTACH_FAILED_PREFIX}${why}`);
          return false;
        }
        await quietly(() => deps.agent?.ensureAgent?.());
        // One literal argument for the agent tool, whatever the name holds.
        const typed = typedPathInput(stored);
        if (streaming()) {
          const id = deps.agent?.termId?.();
          if (id && typed && typeof b.term?.input === "function") b.term.input(id, typed);
          await quietly(() => deps.agent?.focus?.());
        }
        await quietly(() => deps.hideDict?.());
        return true;
      } catch (e) {
        failPill(`${ATTACH_THREW_PREFIX}${messageOf(e)}`);
        return false;
      }
    },

    paintTabStrip,
  };
  return api;
}
