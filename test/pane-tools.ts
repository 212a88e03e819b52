// Which stand-in agent tools run below a chat's tmux pane: the pane found by
// its folder on the home's private socket, then every process under it, read
// from the process list by the script each one runs.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { FAKE_AGENTS_DIR } from "./fake-agents";

/** The stand-ins (claude, codex) running below the pane of `folder`, on the tmux server of `socket`. */
export function toolsUnderPane(socket: string, folder: string): string[] {
  const listed = spawnSync("tmux", ["-S", socket, "list-panes", "-a", "-F", "#{pane_current_path}\t#{pane_pid}"], { encoding: "utf8", timeout: 10_000 });
  const pane = (listed.stdout ?? "")
    .split("\n")
    .map((line) => line.split("\t"))
    .find(([path]) => path === folder);
  if (!pane) return [];
  const rows = (spawnSync("ps", ["-axo", "pid=,ppid=,args="], { encoding: "utf8", timeout: 10_000 }).stdout ?? "")
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const below = new Set([Number(pane[1])]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (below.has(row.ppid) && !below.has(row.pid)) below.add(row.pid), (grew = true);
  }
  const tools: string[] = [];
  for (const row of rows) {
    if (!below.has(row.pid)) continue;
    for (const tool of ["claude", "codex"]) if (row.args.split(/\s+/).includes(join(FAKE_AGENTS_DIR, tool))) tools.push(tool);
  }
  return tools;
}
