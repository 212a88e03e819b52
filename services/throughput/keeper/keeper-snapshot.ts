// One keeper snapshot: the agent processes with their folders and chat
// sessions, and the repository's lane and agent folders. Never throws; what
// could not be read is named in the snapshot so that nothing is ended on it.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chatsRootDir, readChatPaneSessions, readChatPaneSessionsAsync, sessionOf, type PaneSessions } from "./keeper-chat-sessions";
import {
  agentRowsAsync,
  agentRowsWithCwd,
  readCwd,
  readTableAsync,
  readTableSync,
  type CwdBatch,
  type CwdOf,
  type PsRun,
  type PsRunAsync,
  type TableRow,
} from "./keeper-process-table";
import type { Env, KeeperProcess, KeeperSnapshot } from "./keeper-records";
import { recordOf, textList } from "./keeper-values";

function dirNames(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

export interface SnapshotOptions {
  repoRoot?: string;
  env?: Env;
  psRun?: PsRun;
  cwdOf?: CwdOf;
  /** The chat panes; false leaves sessions unread (a count-only snapshot). */
  paneSessions?: (() => PaneSessions) | false;
}

export interface SnapshotAsyncOptions {
  repoRoot?: string;
  env?: Env;
  psRun?: PsRunAsync;
  cwdBatch?: CwdBatch;
  paneSessions?: (() => Promise<PaneSessions> | PaneSessions) | false;
}

function assemble(rows: TableRow[] | null, agents: KeeperProcess[], panes: PaneSessions | undefined, repoRoot: unknown): KeeperSnapshot {
  const root = typeof repoRoot === "string" && repoRoot.trim() ? repoRoot : "";
  const snapshot: KeeperSnapshot = {
    processes: agents,
    agentDirs: root ? dirNames(join(root, ".claude", "worktrees")) : [],
    worktreeDirs: root ? dirNames(join(root, ".worktrees")) : [],
  };
  if (rows === null) {
    snapshot.unreadable = "the process table could not be read";
    return snapshot;
  }
  const unknown = agents.filter((p) => p.cwd === "").length;
  if (unknown > 0) snapshot.cwdUnknown = unknown;
  if (panes === null) {
    snapshot.unreadable = "the chat sessions could not be read";
  } else if (panes !== undefined) {
    const parents = new Map(rows.map((r) => [r.pid, r.ppid]));
    for (const p of agents) {
      const session = sessionOf(p.pid, parents, panes);
      if (session !== undefined) p.session = session;
    }
    snapshot.chatSessions = [...new Set(panes.values())];
  }
  return snapshot;
}

/** A keeper snapshot of the repository at `repoRoot`; never throws. */
export function collectKeeperSnapshot(opts: SnapshotOptions = {}): KeeperSnapshot {
  try {
    const rows = readTableSync(opts.psRun);
    const agents = rows ? agentRowsWithCwd(rows, opts.cwdOf ?? readCwd) : [];
    let panes: PaneSessions | undefined;
    if (rows && opts.paneSessions !== false) {
      try {
        panes = (opts.paneSessions ?? (() => readChatPaneSessions({ env: opts.env })))();
      } catch {
        panes = null;
      }
    }
    return assemble(rows, agents, panes, opts.repoRoot);
  } catch {
    return { processes: [], agentDirs: [], worktreeDirs: [], unreadable: "the keeper snapshot failed" };
  }
}

export async function collectKeeperSnapshotAsync(opts: SnapshotAsyncOptions = {}): Promise<KeeperSnapshot> {
  try {
    const rows = await readTableAsync(opts.psRun);
    const agents = rows ? await agentRowsAsync(rows, opts.cwdBatch) : [];
    let panes: PaneSessions | undefined;
    if (rows && opts.paneSessions !== false) {
      try {
        panes = await (opts.paneSessions ?? (() => readChatPaneSessionsAsync({ env: opts.env })))();
      } catch {
        panes = null;
      }
    }
    return assemble(rows, agents, panes, opts.repoRoot);
  } catch {
    return { processes: [], agentDirs: [], worktreeDirs: [], unreadable: "the keeper snapshot failed" };
  }
}

/** What never gets reaped for the owner's sake: the chats' root and every chat session of the snapshot. */
export function keeperExemptions(snapshot: unknown, env: Env = process.env): { interactiveCwds: string[]; interactiveSessions: string[] } {
  return { interactiveCwds: [chatsRootDir(env)], interactiveSessions: textList(recordOf(snapshot).chatSessions) };
}
