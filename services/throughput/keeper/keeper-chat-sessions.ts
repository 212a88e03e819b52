// The owner's chats, which the keeper never reaps: their root folder and the
// tmux sessions their panes run in, read from the system's private socket.
import { homedir } from "node:os";
import { join } from "node:path";
import { CANONICAL_CHATS_MARKER } from "../../terminal/tmux-resolve";
import { makeTmux, type TmuxResult } from "../../terminal/tmux-runner";
import { MAX_ANCESTRY } from "./keeper-constants";
import type { Env } from "./keeper-records";
import { isPid } from "./keeper-values";

/** Where the owner's chats live (`~/ZividER/Chats`), from the process's own home. */
export function chatsRootDir(env: Env = process.env): string {
  const home = env.HOME && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ...CANONICAL_CHATS_MARKER);
}

/** A map from pane process to chat session; null when the chat server could not be read. */
export type PaneSessions = Map<number, string> | null;

const PANE_FORMAT = "#{pane_pid}\t#{session_name}";
// The server or its socket is not there: no chat runs, nothing to exempt.
const SERVER_GONE = /no server running|error connecting to .*\(No such file or directory\)|tmux is not available/i;

export function parsePaneSessions(result: TmuxResult): PaneSessions {
  if (!result.ok) return SERVER_GONE.test(result.error ?? "") ? new Map() : null;
  const map = new Map<number, string>();
  for (const line of result.stdout.split("\n")) {
    const tab = line.indexOf("\t");
    if (tab <= 0) continue;
    const pid = Number(line.slice(0, tab));
    if (isPid(pid)) map.set(pid, line.slice(tab + 1));
  }
  return map;
}

const PANE_ARGS = ["list-panes", "-a", "-F", PANE_FORMAT];

/** The chat socket's panes (the system's private socket, where chats run). */
export function readChatPaneSessions(opts: { env?: Env; socket?: string } = {}): PaneSessions {
  try {
    const tmux = makeTmux({ env: opts.env, socket: opts.socket, channel: false });
    return parsePaneSessions(tmux.runSync(PANE_ARGS));
  } catch {
    return null;
  }
}

export async function readChatPaneSessionsAsync(opts: { env?: Env; socket?: string } = {}): Promise<PaneSessions> {
  try {
    const tmux = makeTmux({ env: opts.env, socket: opts.socket, channel: false });
    return parsePaneSessions(await tmux.run(PANE_ARGS));
  } catch {
    return null;
  }
}

/** The session of the nearest pane process at or above `pid`, through the whole table's parents. */
export function sessionOf(pid: number, parents: Map<number, number>, panes: Map<number, string>): string | undefined {
  let at: number | undefined = pid;
  for (let i = 0; i < MAX_ANCESTRY && at !== undefined && at > 1; i++) {
    const session = panes.get(at);
    if (session !== undefined) return session;
    at = parents.get(at);
  }
  return undefined;
}
