// The main process's half of chat presence: the snapshot the window polls
// (tracker stamps plus the waiting, sub-agent and inbound overlays), and the
// sub-agent probe it starts in the background: one tmux call and one process
// listing for every chat together, at most once per interval, only while the
// application has the focus. A failed probe keeps the last counts.
import { agentPresenceFromPanes, type PaneRecord } from "./agent-descendants";
import type { ChatActivityTracker } from "./chat-activity";
import { parsePaneListing } from "./live-cli-pure";
import { makePresencePoller, type PresencePoller } from "./presence-poller";

/** The pane listing's format: current path, a tab, the root process id. */
export const PANE_PRESENCE_FORMAT = "#{pane_current_path}\t#{pane_pid}";
export const PRESENCE_PROBE_TIMEOUT_MS = 3000;
export const PRESENCE_PS_LIMIT_BYTES = 8 * 1024 * 1024;
/** tmux's words for a socket with no server behind it: no pane is at any chat. */
const NO_SERVER = /no server running|error connecting to/i;

export interface PresenceTmux {
  readonly available: boolean;
  run(args: string[], timeoutMs?: number): Promise<{ ok: boolean; stdout: string; error?: string }>;
}

export interface SubagentPresenceDeps {
  tracker: ChatActivityTracker;
  tmux: PresenceTmux;
  /** One `ps -axo pid=,ppid=,command=` listing; rejects on failure or over the cap. */
  listProcesses: () => Promise<string>;
  /** Every worktree path of every project; may be async. */
  chatPaths: () => Iterable<string> | Promise<Iterable<string>>;
  isAppFocused: () => boolean;
  waitingOnYouByPath?: () => Map<string, unknown> | null | undefined;
  lastInboundAtByPath?: () => Map<string, unknown> | null | undefined;
  poller?: PresencePoller;
}

export interface SubagentPresence {
  refreshSubagentPresence(): Promise<void>;
  activitySnapshotWithWaiting(): Record<string, Record<string, unknown>>;
  /** The same snapshot without ever starting a probe, for readers off the window's poll. */
  activityOverlaySnapshot(): Record<string, Record<string, unknown>>;
  /** The counts of the last probe that completed. */
  counts(): ReadonlyMap<string, number>;
}

/** The pane lines whose path is exactly a chat path. */
export function panesAtChats(listing: string, chats: ReadonlySet<string>): PaneRecord[] {
  const panes: PaneRecord[] = [];
  for (const { path, pid } of parsePaneListing(listing)) if (chats.has(path) && Number.isInteger(pid) && pid > 0) panes.push({ path, pid });
  return panes;
}

export function makeSubagentPresence(deps: SubagentPresenceDeps): SubagentPresence {
  const poller = deps.poller ?? makePresencePoller();
  let counts = new Map<string, number>();
  let inFlight = false;

  async function refreshSubagentPresence(): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    try {
      if (!deps.tmux.available) {
        counts = new Map();
        return;
      }
      const chats = new Set<string>();
      for (const p of (await deps.chatPaths()) ?? []) if (typeof p === "string" && p) chats.add(p);
      if (chats.size === 0) {
        counts = new Map();
        return;
      }
      const listed = await deps.tmux.run(["list-panes", "-a", "-F", PANE_PRESENCE_FORMAT], PRESENCE_PROBE_TIMEOUT_MS);
      if (!listed.ok) {
        if (NO_SERVER.test(listed.error ?? "")) counts = new Map();
        return;
      }
      const panes = panesAtChats(listed.stdout, chats);
      if (panes.length === 0) {
        counts = new Map();
        return;
      }
      const ps = await deps.listProcesses();
      if (typeof ps !== "string" || ps.length > PRESENCE_PS_LIMIT_BYTES) return;
      const next = new Map<string, number>();
      for (const [path, value] of Object.entries(agentPresenceFromPanes(panes, ps))) {
        const n = value?.subagentCount;
        if (typeof n === "number" && Number.isFinite(n) && n > 0) next.set(path, n);
      }
      counts = next;
    } catch {
      // the last known counts stay
    } finally {
      inFlight = false;
    }
  }

  const overlay = (out: Record<string, Record<string, unknown>>, path: unknown, field: string, value: unknown) => {
    if (typeof path !== "string" || !path || path === "__proto__") return;
    (out[path] ??= {})[field] = value;
  };

  function activityOverlaySnapshot(): Record<string, Record<string, unknown>> {
    const out = deps.tracker.snapshotByPath();
    try {
      for (const [path, flag] of deps.waitingOnYouByPath?.() ?? []) if (flag) overlay(out, path, "waitingOnYou", true);
    } catch {
      // the rest of the snapshot still answers
    }
    for (const [path, n] of counts) overlay(out, path, "subagentCount", n);
    try {
      for (const [path, at] of deps.lastInboundAtByPath?.() ?? []) if (typeof at === "number" && Number.isFinite(at)) overlay(out, path, "lastInboundAt", at);
    } catch {
      // as above
    }
    return out;
  }

  function activitySnapshotWithWaiting(): Record<string, Record<string, unknown>> {
    const out = activityOverlaySnapshot();
    try {
      if (poller.shouldPoll(deps.isAppFocused() === true)) {
        poller.markPolled();
        void refreshSubagentPresence().catch(() => undefined);
      }
    } catch {
      // scheduling a probe never fails the snapshot
    }
    return out;
  }

  return { refreshSubagentPresence, activitySnapshotWithWaiting, activityOverlaySnapshot, counts: () => counts };
}

export default { makeSubagentPresence, panesAtChats };
