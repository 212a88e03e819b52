// Starting a new chat from the window: the agent picker behind a project's
// "+", the new-chat flow (starting state at once, the worktree made in the
// main process, the new chat remembered, then the page's boot), the center's
// tab row and the live-call cues on the navigation.
//
// A new chat is a navigation: it bumps the window's epoch first, and a flow
// whose epoch went stale while it waited leaves the center and the selection
// alone, so a slow create never pulls the owner back.
//
// Window code: everything reaches the page through injected dependencies;
// nothing happens on import.
import { makeAgentPicker, type AgentPicker, type AgentPickerHandlers } from "../../../../components/agent-picker/agent-picker";
import { AGENT_CATALOG } from "../../../../components/agent-picker/agent-picker-pure";
import { CENTER_TABS, AGENT_TAB_ID, type CenterTab } from "../../../../services/shell/center-tabs-pure";
import { mergeSelfLiveOccupancy } from "../../../../services/voice/live-occupancy-pure";
import { toLastActivePointer } from "../../last-active-pure";
import type { NavEpoch } from "../../../../services/shell/nav-epoch-pure";
import { makeEl } from "../pane/el";
import { lucideIcon as defaultLucideIcon } from "../../../../services/icons/lucide-icon";

/** The stale-navigation note of a create that finished after the owner moved on. */
export const STALE_BOOT_NOTE = "newChatInto->boot";
/** A probe that never answers counts as "not installed" after this long. */
export const PROBE_TIMEOUT_MS = 10_000;
export const TAB_ICON_SIZE = 14;

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

export interface NewChatCenter {
  showStartingChat?: (state: { project: { path: string }; cli?: string }) => unknown;
  showNewChatFailed?: (onRetry: () => void) => unknown;
}

export interface NewChatDeps {
  /** The window's bridge, read at call time. */
  getBridge: () => unknown;
  /** The window's one navigation epoch. */
  epoch: NavEpoch;
  /** The center singleton; none before the first boot set it up. */
  getCenter: () => NewChatCenter | null | undefined;
  /** The page's re-runnable boot. */
  boot: () => unknown;
  /** Where a stale-navigation note goes. */
  noteStale?: (label: string) => void;
  /** Told of each chat made, before the boot opens it. */
  onCreated?: (path: string) => void;
  /** The ambient occupancy map (the poll's last answer). */
  getOccupancy?: () => unknown;
  /** The navigation's occupancy painter. */
  paintOccupancy?: (map: unknown) => void;
  /** The room reference of the call the user is in, if any. */
  getSelfCallRef?: () => unknown;
  /** Where `__qaSelfCallRef` is read; the global window by default. */
  win?: Rec;
  doc?: Document;
  /** The picker drawer; made from the page's builders by default. */
  picker?: Pick<AgentPicker, "openAgentPickerPopover">;
  catalog?: unknown;
}

export interface NewChat {
  openAgentPicker(anchor: Element | null | undefined, projectPath: unknown, options?: unknown): Promise<void>;
  newChatInto(projectPath: unknown, cli?: unknown): Promise<void>;
  /** Opens a chat the main process already made (an app that starts an agent on the owner's behalf). */
  openMadeChat(projectPath: unknown, chatPath: unknown): Promise<void>;
  syncLiveCallCues(): void;
  /** Which agent tools are installed, as the picker takes it. */
  probeInstalled(): Promise<Record<string, boolean>>;
  buildCenterTabRow(options?: CenterTabRowOptions): HTMLElement;
}

const quietly = (fn: () => unknown): void => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === "function") (out as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // a guarded call never throws into the flow
  }
};

const method = (record: unknown, name: string): ((...args: unknown[]) => unknown) | null => {
  if (!isRec(record) && typeof record !== "function") return null;
  try {
    const fn = (record as Rec)[name];
    return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown).bind(record) : null;
  } catch {
    return null;
  }
};

/** The tools the install verbs start; any other verb does nothing. */
const INSTALL_REQUESTS: Readonly<Record<string, string>> = Object.freeze({ claude: "claudeInstall", codex: "codexInstall" });
/** The tools we can ask the main process about. */
const DETECT_REQUESTS: Readonly<Record<string, string>> = Object.freeze({ claude: "claudeDetect", codex: "codexDetect" });

export function createNewChat(deps: NewChatDeps): NewChat {
  const bridge = () => {
    try {
      return deps.getBridge();
    } catch {
      return undefined;
    }
  };
  const center = (): NewChatCenter | null => {
    try {
      return deps.getCenter() ?? null;
    } catch {
      return null;
    }
  };
  const page = (): Rec => deps.win ?? (globalThis as unknown as Rec);
  let picker: Pick<AgentPicker, "openAgentPickerPopover"> | null = deps.picker ?? null;
  const getPicker = () => {
    if (!picker) {
      const doc = deps.doc ?? globalThis.document;
      picker = makeAgentPicker({ el: makeEl(doc), lucideIcon: defaultLucideIcon, doc });
    }
    return picker;
  };

  async function detect(request: string): Promise<boolean> {
    const call = method(bridge(), request);
    if (!call) return false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const bound = new Promise<unknown>((resolve) => {
        timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
      });
      const answer = await Promise.race([Promise.resolve().then(() => call()), bound]);
      return isRec(answer) && answer.present === true;
    } catch {
      return false;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  async function probeInstalled(): Promise<Record<string, boolean>> {
    const ids = Object.keys(DETECT_REQUESTS);
    const found = await Promise.all(ids.map((id) => detect(DETECT_REQUESTS[id])));
    return Object.fromEntries(ids.map((id, i) => [id, found[i]]));
  }

  function handlersFor(projectPath: string): AgentPickerHandlers {
    return {
      onOpen: (cli) => void newChatInto(projectPath, cli),
      onInstall: (_cli, verb) => {
        const request = Object.prototype.hasOwnProperty.call(INSTALL_REQUESTS, verb) ? INSTALL_REQUESTS[verb] : null;
        if (!request) return;
        // Never awaited: an install must not hold up the navigation.
        quietly(() => method(bridge(), request)?.());
      },
      onLearnMore: (url) =>
        quietly(() => {
          const b = bridge();
          return method(isRec(b) ? b.term : null, "openLink")?.(url);
        }),
    };
  }

  async function openAgentPicker(anchor: Element | null | undefined, projectPath: unknown, options?: unknown): Promise<void> {
    try {
      const path = text(projectPath);
      if (path.trim() === "") return;
      const installed = await probeInstalled();
      getPicker().openAgentPickerPopover(anchor ?? null, {
        catalog: deps.catalog ?? AGENT_CATALOG,
        installed,
        handlers: handlersFor(path),
        opts: isRec(options) ? (options as { at?: { x: number; y: number } | null }) : {},
      });
    } catch {
      // no picker is better than a broken page
    }
  }

  async function newChatInto(projectPath: unknown, cli?: unknown): Promise<void> {
    const path = text(projectPath);
    if (path.trim() === "") return;
    const tool = typeof cli === "string" && cli.trim() ? cli.trim().toLowerCase() : undefined;
    const mine = deps.epoch.bump();
    const stale = () => deps.epoch.isStale(mine);
    const retry = () => void newChatInto(path, tool);
    const fail = () => {
      if (!stale()) quietly(() => center()?.showNewChatFailed?.(retry));
    };

    // Painted before the first wait, so the switch is instant.
    quietly(() => center()?.showStartingChat?.({ project: { path }, cli: tool }));
    try {
      const create = method(bridge(), "createWorktree");
      if (!create) throw new Error("createWorktree is unavailable");
      const answer = await create(tool ? { repoPath: path, cli: tool } : path);
      if (isRec(answer) && answer.error !== undefined && answer.error !== null) {
        fail();
        return;
      }
      const made = isRec(answer) && typeof answer.path === "string" && answer.path !== "" ? answer.path : null;
      if (made) {
        quietly(() => deps.onCreated?.(made));
        const pointer = toLastActivePointer({ path }, { path: made });
        if (pointer) {
          try {
            await method(bridge(), "setLastActive")?.(pointer);
          } catch {
            // the boot then reopens whatever was last active before
          }
        }
      }
      if (stale()) {
        quietly(() => deps.noteStale?.(STALE_BOOT_NOTE));
        return;
      }
      await deps.boot();
    } catch {
      fail();
    }
  }

  async function openMadeChat(projectPath: unknown, chatPath: unknown): Promise<void> {
    const path = text(projectPath);
    const made = text(chatPath);
    if (path.trim() === "" || made.trim() === "") return;
    const mine = deps.epoch.bump();
    quietly(() => deps.onCreated?.(made));
    const pointer = toLastActivePointer({ path }, { path: made });
    try {
      if (pointer) await method(bridge(), "setLastActive")?.(pointer);
    } catch {
      // the boot then reopens whatever was last active before
    }
    if (deps.epoch.isStale(mine)) {
      quietly(() => deps.noteStale?.(STALE_BOOT_NOTE));
      return;
    }
    try {
      await deps.boot();
    } catch {
      // the chat is listed; the owner can open it
    }
  }

  function syncLiveCallCues(): void {
    try {
      const own = text(deps.getSelfCallRef?.());
      const qa = page().__qaSelfCallRef;
      const self = own.trim() ? { ref: own } : qa !== undefined && qa !== null && text(qa).trim() ? { ref: text(qa) } : null;
      const ambient = deps.getOccupancy?.() ?? {};
      const merged = self ? mergeSelfLiveOccupancy(ambient, self) : ambient;
      deps.paintOccupancy?.(merged);
    } catch {
      // a missed cue is repainted by the next poll
    }
  }

  return {
    openAgentPicker,
    newChatInto,
    openMadeChat,
    syncLiveCallCues,
    probeInstalled,
    buildCenterTabRow: (options = {}) => buildCenterTabRow({ doc: deps.doc, ...options }),
  };
}

export interface CenterTabRowOptions {
  onSelect?: (id: string, tab: Readonly<CenterTab>) => unknown;
  activeId?: string;
  /** The tabs to draw, in order (the table's own by default). */
  tabs?: readonly Readonly<CenterTab>[];
  doc?: Document;
  lucideIcon?: (name: string, opts?: { size?: number; doc?: Document }) => Element;
}

/** The center's tab row; it holds no state, the caller redraws it to move the active mark. */
export function buildCenterTabRow(options: CenterTabRowOptions = {}): HTMLElement {
  const doc = options.doc ?? globalThis.document;
  const el = makeEl(doc);
  const icon = options.lucideIcon ?? defaultLucideIcon;
  const activeId = typeof options.activeId === "string" && options.activeId ? options.activeId : AGENT_TAB_ID;
  const buttons = (options.tabs ?? CENTER_TABS).map((tab) => {
    const active = tab.id === activeId;
    const children: Node[] = [];
    if (tab.icon) {
      try {
        children.push(icon(tab.icon, { size: TAB_ICON_SIZE, doc }));
      } catch {
        // the label alone still names the tab
      }
    }
    children.push(el("span", { class: "agent-name", text: tab.label }));
    const button = el(
      "button",
      { type: "button", class: active ? "agent-tab active" : "agent-tab", title: tab.label, role: "tab", "aria-selected": active ? "true" : "false", "data-tab-id": tab.id },
      children,
    );
    button.addEventListener("click", () => quietly(() => options.onSelect?.(tab.id, tab)));
    return button;
  });
  return el("div", { class: "center-tabs", role: "tablist" }, buttons);
}

/** Hangs the picker and the new-chat flow on the window for the left column and the lead's own flow. */
export function install(win: Rec, handle: Pick<NewChat, "openAgentPicker" | "newChatInto"> & Partial<Pick<NewChat, "openMadeChat">>): void {
  win.__openAgentPicker = (anchor: Element | null, projectPath: unknown, options?: unknown) => handle.openAgentPicker(anchor, projectPath, options).catch(() => undefined);
  win.__newChatInto = (projectPath: unknown, cli?: unknown) => handle.newChatInto(projectPath, cli).catch(() => undefined);
  if (handle.openMadeChat) {
    const open = handle.openMadeChat;
    win.__zodiOpenMadeChat = (projectPath: unknown, chatPath: unknown) => open(projectPath, chatPath).catch(() => undefined);
  }
}
