// The center's one agent terminal: made once, pointed at the chat on screen,
// refitted and focused at the right moment, with Reconnect and Restart, the
// dead-agent card, the engine switch and the agent header's words. Beside it,
// the plain shell drawer. One widget serves every chat of the window: a chat
// switch detaches the chat left behind (its tmux session lives on) and starts
// the next one in the same widget.
//
// Window code: the page, the bridge and the terminal factory are handed in;
// nothing here throws into the center.
import { LAUNCH_CLIS, LAUNCH_CLI_IDS, normalizeCli, type LaunchCliId } from "../../../../services/cli-apps/launch-clis-pure";
import { switchMenuEngines } from "../../../../services/conversation-identity/conversation-identity-pure";
import { planAgentSwitch } from "../../../../services/terminal/switch-plan";
import { supportsTerminalStream } from "../../common/bridge/bridge-contract";
import { noLiveTerminalHandle, renderDesktopOnlyTerminalCard } from "../term/center-terminal-gate";
import type { MenuItem } from "../commands/menus";
import { makeDeadAgentCard, type DeadAgentPayload } from "../term/dead-agent-card";
import { buildRestartWarning, type RestartWarning } from "../term/restart-warning-pure";
import type { TerminalHandle, TermKind } from "../term/term-factory";
import type { NavEpoch } from "../../../../services/shell/nav-epoch-pure";
import { isRec, quietly, str, type Rec } from "./guard";


/** The three kicks of an activation: after the frame's layout, the right pane's swap, the grid's transition. */
export const ACTIVATION_KICKS_MS = Object.freeze([0, 60, 220]);
/** Focus anyway when the attach's ready report never comes. */
export const READY_FALLBACK_MS = 1600;
export const STALE_ACTIVATION = "activateAgentTerm";
export const AGENT_TEXT = Object.freeze({
  current: "  ·  current",
  switchTo: "Switch to ",
  viewAgentProfile: "View agent profile",
  viewProfile: "View profile",
  reconnect: "Reconnect",
  restart: "Restart agent",
  goLive: "Go live",
  chatFallback: "Chat",
  noAgentChosen: "No agent chosen",
  conversationFallback: "Conversation",
  greetingTitle: "Your new chat is ready",
  greetingBody: "Say hello to your agent — it works in its own copy of the project.",
});
/** The bottom strip's name for the engine on screen. */
export const DEFAULT_CLI_NAME = "Claude";

/** A handle the center can drive whether or not a live terminal stands behind it. */
export type AgentHandle = Pick<TerminalHandle, "setId" | "start" | "reconnect" | "restart" | "refit" | "focus"> & {
  readonly id?: string;
  onReady?: TerminalHandle["onReady"];
  onData?: TerminalHandle["onData"];
};

export interface AgentTerminalDeps {
  doc: Document;
  win: Rec;
  getBridge: () => unknown;
  epoch: NavEpoch;
  /** The factory's `makeTerm`, built by the center with its cwd getter and this module's card callbacks. */
  makeTerm: (container: HTMLElement, id: string, kind: TermKind) => TerminalHandle;
  agentEl: () => HTMLElement | null;
  shellEl: () => HTMLElement | null;
  /** The working directory of the chat on screen. */
  getCwd: () => string | null;
  /** The project on screen, or null (a prompted app's chat has none). */
  getProject: () => Rec | null;
  /** The text of the column's title (a chat title or "New chat"). */
  getTitle: () => string;
  /** True while a person, self or channel thread is on screen. */
  isPersonShown: () => boolean;
  setPersonShown: (shown: boolean) => void;
  getConversation: () => Rec | null;
  /** The left column's handle (its conversation bar). */
  getConvoBar: () => Rec | null;
  openContextMenu: (anchor: Element | null, items: MenuItem[], options?: { at?: { x: number; y: number } | null }) => void;
  /** The window's confirm dialog: true to go ahead. */
  confirm: (warning: RestartWarning) => Promise<boolean>;
  /** Repaints the bottom strip's labels (the composer's). */
  refreshBottomBarLabels?: () => void;
  /** Repaints the mode tag of the center tabs. */
  updateModeIndicator?: () => void;
  /** Called when the chat on screen changes, so no notice outlives its chat. */
  onChatSwitch?: () => void;
  later?: (fn: () => void, ms: number) => unknown;
  frame?: (fn: () => void) => unknown;
  log?: (line: string) => void;
}


/** The live probe's answer for a pane it could not read. */
const UNKNOWN_LIVE_CLI = "unknown";

/** An engine's display label; the id itself for one without a label. */
export function agentChipLabel(id: unknown): string {
  const key = str(id).trim().toLowerCase();
  if ((LAUNCH_CLI_IDS as readonly string[]).includes(key)) return LAUNCH_CLIS[key as LaunchCliId].label;
  if (key === "shell") return "Shell";
  return str(id).trim();
}

/**
 * The header's engine words for a bare chat: the live engine, else the pick of
 * this window, else the chat's own record, else the default; the row's
 * ordinal is added only when the row runs that very engine.
 */
export function chipLabelFor(input: { live?: unknown; picked?: unknown; row?: { ordinal?: unknown; cli?: unknown } | null; fallback?: unknown }): { cliId: string; label: string } {
  // A probe that could not tell what runs in the pane names no engine.
  const probed = str(input.live).trim();
  const live = probed.toLowerCase() === UNKNOWN_LIVE_CLI ? "" : probed;
  const picked = str(input.picked).trim();
  const rowCli = str(input.row?.cli).trim();
  const cliId = live || picked || rowCli || normalizeCli(input.fallback);
  let label = agentChipLabel(cliId);
  const ordinal = Number(input.row?.ordinal);
  if (Number.isInteger(ordinal) && ordinal >= 2 && rowCli && rowCli === cliId) label = `${label} ${ordinal}`;
  return { cliId, label };
}

export function createAgentTerminal(deps: AgentTerminalDeps) {
  const { doc, win } = deps;
  const later = deps.later ?? ((fn: () => void, ms: number) => win.setTimeout?.(fn, ms) ?? setTimeout(fn, ms));
  const frame = deps.frame ?? ((fn: () => void) => (typeof win.requestAnimationFrame === "function" ? win.requestAnimationFrame(fn) : later(fn, 16)));
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const hasStream = () => supportsTerminalStream(bridge());

  let agent: AgentHandle | null = null;
  let shell: AgentHandle | null = null;
  let currentAgentTermId: string | null = null;
  const agentCliByTerm = new Map<string, string>();
  const liveCliByTerm = new Map<string, string>();
  const agentTermsSawOutput = new Set<string>();
  let defaultAgentCli: LaunchCliId = normalizeCli(undefined);
  // Until the main process says otherwise the default counts as the owner's: the header names it.
  let defaultChosen = true;
  let enginesPresent: string[] = ["claude", "codex"];
  let fresh = false;
  // The header state painted last, for whoever asks what the header says.
  let lastHeader: { kind: string; name: string; cliId: string | null; label: string } | null = null;

  // The greeting sits over the terminal from set-up on; the card, when there is one, is its sibling.
  const greeting = doc.createElement("div");
  greeting.className = "agent-greeting";
  greeting.hidden = true;
  const gTitle = doc.createElement("div");
  gTitle.className = "agent-greeting-title";
  gTitle.textContent = AGENT_TEXT.greetingTitle;
  const gBody = doc.createElement("div");
  gBody.className = "agent-greeting-body";
  gBody.textContent = AGENT_TEXT.greetingBody;
  greeting.append(gTitle, gBody);
  quietly(() => deps.agentEl()?.appendChild(greeting));

  const card = makeDeadAgentCard({
    doc,
    host: () => deps.agentEl(),
    agentTermId: () => currentAgentTermId,
    switchEngine: (cli) => void switchAgentCli(cli),
    setTimeout: (fn, ms) => later(fn, ms),
  });

  function updateAgentGreeting(isFresh: boolean = fresh): void {
    quietly(() => {
      const show = hasStream() && isFresh && !!currentAgentTermId && !agentTermsSawOutput.has(currentAgentTermId);
      greeting.hidden = !show;
    });
  }

  function ensureAgent(): AgentHandle | null {
    if (agent) return agent;
    const host = deps.agentEl();
    if (!host) return null;
    if (!hasStream()) {
      renderDesktopOnlyTerminalCard(host, { doc } as never);
      host.appendChild(greeting);
      agent = noLiveTerminalHandle() as unknown as AgentHandle;
      updateAgentGreeting();
      return agent;
    }
    try {
      const made = deps.makeTerm(host, currentAgentTermId ?? "agent", "agent");
      agent = made;
      made.onData?.((payload: unknown) => {
        const id = isRec(payload) && typeof payload.id === "string" ? payload.id : "";
        if (!id || agentTermsSawOutput.has(id)) return;
        agentTermsSawOutput.add(id);
        updateAgentGreeting();
      });
      if (!greeting.isConnected) host.appendChild(greeting);
    } catch {
      agent = noLiveTerminalHandle() as unknown as AgentHandle;
    }
    return agent;
  }

  /** Points the one widget at a chat: detach the chat left behind, then start this one. */
  function selectChat(next: { id: string | null; fresh?: boolean }): void {
    const nextId = next.id;
    fresh = next.fresh === true;
    quietly(() => deps.onChatSwitch?.());
    const prevId = currentAgentTermId;
    currentAgentTermId = nextId;
    const handle = ensureAgent();
    if (nextId && handle && hasStream()) {
      // The widget's own id is what it streams now: the chat to detach when it differs.
      const streaming = typeof (handle as Rec).id === "string" && (handle as Rec).id !== "agent" ? ((handle as Rec).id as string) : prevId;
      for (const op of planAgentSwitch({ prevId: streaming, nextId })) {
        if (op.op === "detach") quietly(() => bridge()?.term?.reconnect?.(op.id));
        else {
          // A widget pointed elsewhere starts clean: the next chat's session repaints it whole.
          if (quietly(() => handle.setId(op.id)) === true) quietly(() => (handle as Rec).term?.reset?.());
          quietly(() => handle.start());
        }
      }
    }
    if (!nextId) card.hideDeadAgentCard();
    updateAgentGreeting();
    refreshAgentChip();
  }

  const ownerMovedFocus = (before: Element | null): boolean => {
    try {
      const now = doc.activeElement as HTMLElement | null;
      if (!now || now === before || now === doc.body) return false;
      if (deps.agentEl()?.contains(now)) return false;
      return now.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(now.tagName);
    } catch {
      return false;
    }
  };

  function activateAgentTerm(options: { waitForReady?: boolean } = {}): void {
    const handle = ensureAgent();
    if (!handle) return;
    const mine = deps.epoch.current();
    const focusedAtRequest = doc.activeElement;
    const kick = () => {
      if (deps.epoch.isStale(mine)) {
        quietly(() => deps.log?.(`stale navigation: ${STALE_ACTIVATION}`));
        return;
      }
      quietly(() => handle.refit());
      // A field the owner moved into since the request keeps its focus.
      if (ownerMovedFocus(focusedAtRequest)) return;
      quietly(() => handle.focus());
    };
    const run = () => {
      frame(kick);
      for (const ms of ACTIVATION_KICKS_MS.slice(1)) later(kick, ms);
    };
    if (options.waitForReady && hasStream() && typeof handle.onReady === "function") {
      let ran = false;
      let off: (() => void) | undefined;
      const once = (fromReady: boolean) => {
        if (!ran) {
          ran = true;
          // Ready in time: nothing more to wait for, so the listener goes (one per activation would pile up).
          if (fromReady) quietly(() => off?.());
          run();
          return;
        }
        // A late ready after the fallback runs once more: harmless, and typing then lands.
        quietly(() => off?.());
        run();
      };
      off = quietly(() =>
        handle.onReady!((payload: unknown) => {
          const id = isRec(payload) ? payload.id : undefined;
          if (id === undefined || id === currentAgentTermId) once(true);
        }),
      ) as (() => void) | undefined;
      later(() => {
        if (!ran) once(false);
      }, READY_FALLBACK_MS);
      return;
    }
    run();
  }

  // ---- engines and the header ---------------------------------------------------

  const ordinalRow = (): { ordinal?: unknown; cli?: unknown } | null => {
    const cwd = deps.getCwd();
    if (!cwd || typeof win.__agentOrdinalFor !== "function") return null;
    const row = quietly(() => win.__agentOrdinalFor(cwd));
    return isRec(row) ? row : null;
  };

  /** The engine and label of the bare chat on screen. */
  function headerEngine(): { cliId: string; label: string } {
    const id = currentAgentTermId;
    return chipLabelFor({
      live: id ? liveCliByTerm.get(id) : undefined,
      picked: id ? agentCliByTerm.get(id) : undefined,
      row: ordinalRow(),
      fallback: defaultAgentCli,
    });
  }

  function activeAgentCliId(): string {
    return headerEngine().cliId;
  }

  /** The chat runs the system's default only because the owner chose no agent: not picked here, none of its own, none stored. */
  function noAgentChosen(): boolean {
    if (defaultChosen) return false;
    const id = currentAgentTermId;
    if (id && agentCliByTerm.has(id)) return false;
    const own = [id ? liveCliByTerm.get(id) : undefined, str(ordinalRow()?.cli)].map((cli) => str(cli).trim()).filter((cli) => cli && cli !== UNKNOWN_LIVE_CLI);
    return own.every((cli) => cli === defaultAgentCli);
  }

  function activeCliName(): string {
    const id = activeAgentCliId();
    if (id === "codex") return "Codex";
    if (id === "opencode") return "OpenCode";
    return DEFAULT_CLI_NAME;
  }

  function refreshAgentChip(): void {
    quietly(() => deps.refreshBottomBarLabels?.());
    if (deps.isPersonShown()) return;
    quietly(() => {
      const { cliId, label } = headerEngine();
      const project = deps.getProject();
      const name = str(project?.name).trim() || deps.getTitle().trim() || AGENT_TEXT.chatFallback;
      // The header is where an agent is chosen: before any choice it says so rather than name the default as one.
      const unchosen = noAgentChosen();
      const state = { kind: "engine", name, cliId: unchosen ? null : cliId, label: unchosen ? AGENT_TEXT.noAgentChosen : label };
      lastHeader = state;
      quietly(() => deps.getConvoBar()?.refreshConvoBar?.(state));
      quietly(() => deps.updateModeIndicator?.());
      quietly(() => win.__liveRoomApi?.refreshHeader?.());
    });
  }

  function refreshPersonIdentityBar(conv: Rec | null): void {
    deps.setPersonShown(true);
    const name = str(conv?.title).trim() || str(conv?.name).trim() || AGENT_TEXT.conversationFallback;
    const state = { kind: "person", name, cliId: null, label: "" };
    lastHeader = state;
    quietly(() => deps.getConvoBar()?.refreshConvoBar?.(state));
    quietly(() => win.__liveRoomApi?.refreshHeader?.());
  }

  function setLiveCli(id: unknown, cli: unknown): boolean {
    if (typeof id !== "string" || !id || typeof cli !== "string" || !cli) return false;
    if (liveCliByTerm.get(id) === cli) return false;
    liveCliByTerm.set(id, cli);
    // A background probe never paints an engine over a person's name; the mode tag still follows it.
    if (deps.isPersonShown()) quietly(() => deps.updateModeIndicator?.());
    else refreshAgentChip();
    return true;
  }

  async function switchAgentCli(cliId: unknown): Promise<void> {
    const cli = normalizeCli(cliId);
    const id = currentAgentTermId;
    if (id) agentCliByTerm.set(id, cli);
    defaultAgentCli = cli;
    defaultChosen = true;
    const b = bridge();
    quietly(() => b?.setDefaultAgent?.(cli));
    if (id) {
      try {
        await b?.term?.setChatEngine?.({ id, cli });
      } catch {
        // the restart still carries the new engine
      }
      liveCliByTerm.delete(id);
    }
    refreshAgentChip();
    quietly(() => agent?.restart({ cli }));
  }

  function openAgentSwitchMenu(anchor: Element | null): void {
    if (deps.isPersonShown()) return;
    quietly(() => {
      const current = activeAgentCliId();
      const items: MenuItem[] = [{ label: `${agentChipLabel(current)}${AGENT_TEXT.current}`, lucide: "plug", disabled: true }];
      for (const engine of switchMenuEngines({ current, role: win.__zodiMemberRole, engines: enginesPresent })) {
        items.push({ label: `${AGENT_TEXT.switchTo}${agentChipLabel(engine)}`, lucide: "plus", onClick: () => void switchAgentCli(engine) });
      }
      items.push({ sep: true });
      items.push({ label: AGENT_TEXT.viewAgentProfile, lucide: "user", onClick: () => openAgentProfile() });
      deps.openContextMenu(anchor, items);
    });
  }

  function openAgentProfile(): void {
    quietly(() => win.__showAgentProfilePane?.(activeAgentCliId(), deps.getCwd(), null));
  }

  function openProjectProfileMenu(anchor: Element | null): void {
    quietly(() => {
      if (deps.isPersonShown()) {
        const conv = deps.getConversation();
        if (conv && (conv.ref || conv.id)) win.__showPersonDetailPane?.(conv);
        return;
      }
      if (!deps.getProject()) {
        deps.openContextMenu(anchor, [{ label: AGENT_TEXT.viewProfile, lucide: "user", onClick: () => openAgentProfile() }]);
        return;
      }
      // The project page opens directly: its own menu holds reveal, rename and archive.
      const pane = win.__rightPane;
      if (pane && typeof pane.openBase === "function") pane.openBase("project");
    });
  }

  async function confirmAgentRestart(): Promise<boolean> {
    let count = 0;
    try {
      const activity = await bridge()?.chatActivity?.();
      const cwd = deps.getCwd();
      const n = cwd && isRec(activity) && isRec(activity[cwd]) ? Number(activity[cwd].subagentCount) : 0;
      count = Number.isFinite(n) ? n : 0;
    } catch {
      count = 0;
    }
    const warning = buildRestartWarning({ subagentCount: count, agentLabel: activeAgentCliId() === "codex" ? "Codex" : "Claude" });
    if (!warning) return true;
    try {
      return (await deps.confirm(warning)) === true;
    } catch {
      // a dialog that fails never traps the owner
      return true;
    }
  }

  function openKebabMenu(anchor: Element | null): void {
    quietly(() => {
      if (deps.isPersonShown() && typeof win.__liveRoomGoLive === "function") {
        deps.openContextMenu(anchor, [{ label: AGENT_TEXT.goLive, lucide: "plug", onClick: () => quietly(() => win.__liveRoomGoLive()) }]);
        return;
      }
      if (!agent) return;
      deps.openContextMenu(anchor, [
        { label: AGENT_TEXT.reconnect, lucide: "plug", onClick: () => quietly(() => agent?.reconnect()) },
        {
          label: AGENT_TEXT.restart,
          lucide: "refresh",
          onClick: async () => {
            if (await confirmAgentRestart()) quietly(() => agent?.restart());
          },
        },
      ]);
    });
  }

  function showDeadAgentCard(payload: DeadAgentPayload): void {
    // Only the bare chat on screen wears the card.
    if (!payload || payload.id !== currentAgentTermId) return;
    card.showDeadAgentCard(payload);
  }

  function ensureShell(): AgentHandle | null {
    if (shell) return shell;
    const host = deps.shellEl();
    if (!host) return null;
    if (!hasStream()) {
      renderDesktopOnlyTerminalCard(host, { doc } as never);
      shell = noLiveTerminalHandle() as unknown as AgentHandle;
      return shell;
    }
    try {
      shell = deps.makeTerm(host, "shell", "shell");
      quietly(() => shell?.start());
    } catch {
      shell = noLiveTerminalHandle() as unknown as AgentHandle;
    }
    return shell;
  }

  /** Types text into the agent terminal on screen; false when there is none to type into. */
  function typeIntoAgent(text: string): boolean {
    if (!hasStream() || !text) return false;
    ensureAgent();
    const id = currentAgentTermId;
    const input = bridge()?.term?.input;
    if (!id || typeof input !== "function") return false;
    quietly(() => input.call(bridge()?.term, id, text));
    return true;
  }

  return {
    ensureAgent,
    selectChat,
    activateAgentTerm,
    updateAgentGreeting,
    refreshAgentChip,
    refreshPersonIdentityBar,
    setLiveCli,
    switchAgentCli,
    openAgentSwitchMenu,
    openProjectProfileMenu,
    openKebabMenu,
    confirmAgentRestart,
    showDeadAgentCard,
    hideDeadAgentCard: (id?: string) => card.hideDeadAgentCard(id),
    ensureShell,
    activeCliName,
    activeAgentCliId,
    typeIntoAgent,
    focus: () => quietly(() => agent?.focus()),
    refit: () => {
      quietly(() => agent?.refit());
      quietly(() => shell?.refit());
    },
    termId: () => currentAgentTermId,
    /** The owner's default engine; an answer of the main process also says whether the owner chose it. */
    setDefaultAgentCli: (cli: unknown) => {
      const answer = isRec(cli) ? cli : { cli };
      defaultAgentCli = normalizeCli(answer.cli);
      defaultChosen = answer.chosen !== false;
    },
    defaultAgentCli: () => defaultAgentCli,
    setEnginesPresent: (list: unknown) => {
      if (Array.isArray(list) && list.length) enginesPresent = list.filter((x): x is string => typeof x === "string");
    },
    enginesPresent: () => enginesPresent.slice(),
    header: () => lastHeader,
    /** The agent terminal's visible lines and scrollback, as plain text. */
    screenText: (): string => {
      try {
        const buffer = (agent as Rec | null)?.term?.buffer?.active;
        if (!buffer) return "";
        const lines: string[] = [];
        for (let i = 0; i < buffer.length; i++) {
          const line = buffer.getLine(i);
          const text = line?.translateToString(true) ?? "";
          // A line the widget wrapped continues the one before it.
          if (line?.isWrapped && lines.length) lines[lines.length - 1] += text;
          else lines.push(text);
        }
        return lines.join("\n");
      } catch {
        return "";
      }
    },
    hasAgent: () => agent !== null,
  };
}

export type AgentTerminal = ReturnType<typeof createAgentTerminal>;
