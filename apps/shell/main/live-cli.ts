// Asking the machine which agent tool runs under a pane: one tmux call for
// the pane, and one process listing when tmux does not name the tool. Every
// probe is asynchronous and never fails: trouble answers "no verdict now".
import { execFile } from "node:child_process";
import { tmuxDisplayMessageArgs, tmuxListPanesArgs } from "../tmux-resolve";
import { TMUX_OUTPUT_LIMIT_BYTES, TMUX_TIMEOUT_MS, type Tmux } from "../tmux-runner";
import { quietPipes } from "../../../services/process/quiet-pipes";
import {
  PANES_LIST_FORMAT,
  PANE_PROBE_FORMAT,
  PS_ARGS,
  classifyPaneCommand,
  cliFromProcessTree,
  liveClisFromPanes,
  parsePaneListing,
  parsePaneProbe,
  type LiveCli,
  type ProbeResult,
} from "../../../services/shell/live-cli-pure";

export const PS_TIMEOUT_MS = 3_000;
export const PS_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

/** The process listing, as `ps` prints it. */
export type ListProcesses = () => Promise<string>;

export const listProcesses: ListProcesses = () =>
  new Promise((resolve, reject) => {
    quietPipes(execFile("ps", [...PS_ARGS], { timeout: PS_TIMEOUT_MS, maxBuffer: PS_OUTPUT_LIMIT_BYTES, killSignal: "SIGKILL", encoding: "utf8" }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    }));
  });

export interface ProbeDeps {
  tmux: Pick<Tmux, "available" | "run">;
  listProcesses?: ListProcesses;
}

export interface ProbedEntry {
  pid: number;
  __tmuxSession: string | null;
}

const TRANSIENT: ProbeResult = Object.freeze({ cli: null, transient: true });

/** What runs in one pane right now. */
export async function probeTermCli(entry: ProbedEntry, deps: ProbeDeps): Promise<ProbeResult> {
  try {
    let root: number = entry?.pid;
    if (deps.tmux.available && entry?.__tmuxSession) {
      const args = tmuxDisplayMessageArgs(entry.__tmuxSession, PANE_PROBE_FORMAT);
      if (!args) return { ...TRANSIENT };
      const shown = await deps.tmux.run(args, TMUX_TIMEOUT_MS);
      if (!shown.ok) return { ...TRANSIENT };
      const pane = parsePaneProbe(shown.stdout);
      const named = classifyPaneCommand(pane.currentCommand);
      // tmux naming the tool is conclusive; a shell or an interpreter is not.
      if (named && "cli" in named) return { cli: named.cli, transient: false };
      if (named) return { ...TRANSIENT };
      root = pane.pid;
    }
    if (typeof root !== "number" || !Number.isInteger(root) || root <= 0) return { cli: "unknown", transient: false };
    const listing = await (deps.listProcesses ?? listProcesses)();
    const walk = cliFromProcessTree(root, listing);
    if (walk.transient) return walk;
    return { cli: walk.cli ?? "unknown", transient: false };
  } catch {
    return { ...TRANSIENT };
  }
}

/** The live tool of every asked chat path: one tmux call and one listing for all of them; empty on any trouble. */
export async function liveChatClisByPath(paths: readonly unknown[], deps: ProbeDeps): Promise<Map<string, LiveCli>> {
  try {
    const wanted = new Set((Array.isArray(paths) ? paths : []).filter((p): p is string => typeof p === "string" && p !== ""));
    if (!deps.tmux.available || wanted.size === 0) return new Map();
    const listed = await deps.tmux.run(tmuxListPanesArgs(PANES_LIST_FORMAT), TMUX_TIMEOUT_MS);
    if (!listed.ok || listed.stdout.length > TMUX_OUTPUT_LIMIT_BYTES) return new Map();
    const panes = parsePaneListing(listed.stdout).filter((p) => wanted.has(p.path));
    if (!panes.length) return new Map();
    return liveClisFromPanes(panes, await (deps.listProcesses ?? listProcesses)());
  } catch {
    return new Map();
  }
}
