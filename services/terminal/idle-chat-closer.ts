// Closes idle chats when memory is tight, with the owner's standing grant
// only: the first time memory is tight and the owner never chose, the window
// asks. One timer for the app; the sub-agent probe and the memory read run
// only then, never per chat. A chat's session ends through the session owner,
// so reopening it resumes the same conversation.
import { basename } from "node:path";
import { ownAutocloseSettings, readAutocloseSettings } from "../ram-autoclose/autoclose-settings";
import { isTestMode } from "../test-mode/test-mode";
import { chatPanes, closedNotice, IDLE_CLOSE_TEXT } from "../ram-autoclose/idle-chats-pure";
import { getPermissionRecord, setPermission } from "../ram-autoclose/permission";
import { chooseClosable, isRamTight, type RamState } from "../ram-autoclose/select-pure";

type Env = Record<string, string | undefined>;

export interface IdleChatCloserDeps {
  env: Env;
  /** The chats whose agent session runs on the private tmux server, with when their window last showed output (ms). */
  liveChats: () => Promise<{ path: string; lastOutputAt: number | null }[]>;
  activity: () => Record<string, Record<string, unknown>>;
  /** Counts each chat's sub-agents afresh. */
  refreshSubagents: () => Promise<void>;
  /** The chat a window shows now, or null. */
  onScreen: () => string | null;
  closeChat: (folder: string) => Promise<{ ok: boolean; error?: string }>;
  chatName: (folder: string) => string;
  /** Asks the owner in a window; answers the button's index. */
  ask: (question: { title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }) => Promise<number>;
  tell: (notice: { title: string; body: string }) => void;
  log: (line: string) => void;
  /** The machine's memory now, read only when the timer fires. */
  readMemory: () => Promise<RamState>;
}

/** A chat as the owner knows it: its project's name, and the chat's own after it when it is not the main one. */
export function chatDisplayName(projects: readonly { name?: unknown; path?: unknown; worktrees?: unknown }[], folder: string): string {
  for (const project of projects) {
    const chats = Array.isArray(project.worktrees) ? (project.worktrees as { path?: unknown; name?: unknown; main?: unknown }[]) : [];
    const chat = chats.find((c) => c && c.path === folder);
    if (!chat && project.path !== folder) continue;
    const name = typeof project.name === "string" ? project.name : "";
    const own = chat && chat.main !== true && typeof chat.name === "string" && chat.name !== name ? chat.name : "";
    return own ? `${name} · ${own}` : name;
  }
  return basename(folder);
}

/** A pane's folder and its window's last output, in seconds: tmux keeps that for every session. */
export const SESSION_OUTPUT_FORMAT = "#{pane_current_path}\t#{window_activity}";

/** The chats among the listed panes, each with its last output in milliseconds. */
export function sessionOutputAt(listing: string, chats: ReadonlySet<string>): { path: string; lastOutputAt: number | null }[] {
  const out = new Map<string, number | null>();
  for (const line of listing.split("\n")) {
    const tab = line.lastIndexOf("\t");
    if (tab < 0) continue;
    const path = line.slice(0, tab);
    if (!chats.has(path)) continue;
    const seconds = Number(line.slice(tab + 1));
    const at = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    const had = out.get(path);
    out.set(path, had === undefined || had === null ? at : at === null ? had : Math.max(had, at));
  }
  return [...out].map(([path, lastOutputAt]) => ({ path, lastOutputAt }));
}

/**
 * The window's activity with each session's own last output folded in: the
 * terminals stamp only the chat a window shows, while tmux knows when every
 * session last printed.
 */
export function withSessionOutput(activity: Record<string, Record<string, unknown>>, live: readonly { path: string; lastOutputAt: number | null }[]): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = { ...activity };
  for (const chat of live) {
    if (chat.lastOutputAt === null || chat.path === "__proto__") continue;
    const had = out[chat.path]?.lastOutputAt;
    const stamped = typeof had === "number" && Number.isFinite(had) ? had : -Infinity;
    out[chat.path] = { ...out[chat.path], lastOutputAt: Math.max(stamped, chat.lastOutputAt) };
  }
  return out;
}

export function startIdleChatCloser(deps: IdleChatCloserDeps): { stop(): void; tick(): Promise<string[]> } {
  const firstSeen = new Map<string, number>();
  let asking = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function tick(): Promise<string[]> {
    // In a test run the machine's memory is the suite's, not the test's: only a test that set the values is watched.
    const settings = isTestMode(deps.env) ? ownAutocloseSettings(deps.env) : readAutocloseSettings(deps.env);
    if (!settings) return [];
    const now = Date.now();
    const live = await deps.liveChats();
    const chats = live.map((c) => c.path);
    for (const chat of chats) if (!firstSeen.has(chat)) firstSeen.set(chat, now);
    for (const chat of [...firstSeen.keys()]) if (!chats.includes(chat)) firstSeen.delete(chat);
    const ram = await deps.readMemory();
    if (!isRamTight(ram, settings.tightFraction)) return [];
    const grant = getPermissionRecord(deps.env);
    if (!grant.granted) {
      deps.log("[idle-close] memory is tight; closing idle chats is not granted");
      // Asked once, the first time memory is tight; the answer stands until the owner changes it.
      if (grant.updatedAt === null && !asking) {
        asking = true;
        deps
          .ask({ title: IDLE_CLOSE_TEXT.askTitle, message: IDLE_CLOSE_TEXT.askMessage, detail: IDLE_CLOSE_TEXT.askDetail, buttons: [IDLE_CLOSE_TEXT.allow, IDLE_CLOSE_TEXT.notNow], defaultId: 0, cancelId: 1 })
          .then((answer) => {
            setPermission(answer === 0, deps.env);
          })
          .catch(() => undefined)
          .finally(() => {
            asking = false;
          });
      }
      return [];
    }
    await deps.refreshSubagents().catch(() => undefined);
    const panes = chatPanes(chats, withSessionOutput(deps.activity(), live), Date.now(), { onScreen: deps.onScreen(), firstSeen });
    const chosen = chooseClosable({ permission: true, ramState: ram, panes, tightFraction: settings.tightFraction, minIdleMs: settings.minIdleMs });
    deps.log(`[idle-close] pass: ${panes.length} open, ${panes.filter((p) => p.pinned || p.focused).length} held, closing ${chosen.length}`);
    const closed: string[] = [];
    for (const pane of chosen) {
      const answer = await deps.closeChat(pane.id).catch((e: unknown) => ({ ok: false, error: String(e) }));
      if (answer.ok) {
        closed.push(pane.id);
        firstSeen.delete(pane.id);
      } else deps.log(`[idle-close] could not close ${pane.id}: ${answer.error ?? "no reason given"}`);
    }
    if (closed.length) {
      deps.log(`[idle-close] closed ${closed.join(", ")}`);
      deps.tell(closedNotice(closed.map((c) => deps.chatName(c) || basename(c))));
    }
    return closed;
  }

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      tick()
        .catch((e) => deps.log(`[idle-close] pass failed: ${e instanceof Error ? e.message : String(e)}`))
        .finally(schedule);
    }, readAutocloseSettings(deps.env).everyMs);
    timer.unref?.();
  };
  schedule();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
    tick,
  };
}
