import { describe, expect, it } from "vitest";
import { agentsInFolder, folderHeldReason } from "./folder-agents-pure";
import { tmuxSocketOf } from "../../terminal/tmux-process-pure";

const OWN = "/home/a/.zivider/tmux.sock";
const OTHER = "/home/b/.zivider/tmux.sock";
const table = [
  { pid: 10, ppid: 1, cmd: `/usr/bin/tmux -f conf -S ${OWN} new-session -d -s chat` },
  { pid: 11, ppid: 10, cmd: "sh -c claude" },
  { pid: 12, ppid: 11, cmd: "node /opt/bin/claude --session-id x" },
  { pid: 20, ppid: 1, cmd: `tmux -S ${OTHER} new-session -d -s chat` },
  { pid: 21, ppid: 20, cmd: "/usr/local/bin/codex" },
  { pid: 30, ppid: 1, cmd: "claude --version" },
  { pid: 31, ppid: 1, cmd: "claude mcp serve" },
  { pid: 40, ppid: 1, cmd: "bash -lc claude" },
  { pid: 50, ppid: 50, cmd: "claude" },
];
const inFolder = (pids: number[], cwd = "/code/app") => table.filter((row) => pids.includes(row.pid)).map((row) => ({ ...row, cwd }));

describe("agents at work in a folder", () => {
  it.each([
    ["another home's agent", [21], OWN, [{ pid: 21, kind: "codex" }]],
    ["the home's own session", [12], OWN, []],
    ["the home's own session seen from another home", [12], OTHER, [{ pid: 12, kind: "claude" }]],
    ["a version probe and a tool server", [30, 31], OWN, []],
    ["a shell whose command names claude", [40], OWN, []],
    ["a process that is its own parent", [50], OWN, [{ pid: 50, kind: "claude" }]],
  ] as const)("%s", (_name, pids, socket, held) => {
    expect(agentsInFolder(table, inFolder([...pids]), "/code/app", { ownSocket: socket })).toEqual(held);
  });

  it("counts only the folder itself, never a folder inside it or beside it, nor the asking process", () => {
    expect(agentsInFolder(table, inFolder([21], "/code/app/sub"), "/code/app", { ownSocket: OWN })).toEqual([]);
    expect(agentsInFolder(table, inFolder([21], "/code/app-2"), "/code/app", { ownSocket: OWN })).toEqual([]);
    expect(agentsInFolder(table, inFolder([21]), "/code/app", { ownSocket: OWN, selfPid: 21 })).toEqual([]);
  });

  it("reads a tmux process's socket, and none of any other process", () => {
    expect(tmuxSocketOf(table[0].cmd)).toBe(OWN);
    expect(tmuxSocketOf("node /x/tmux -S /s")).toBeNull();
    expect(tmuxSocketOf("tmux attach")).toBeNull();
  });

  it("names the agent that holds the folder, and how many more", () => {
    expect(folderHeldReason([{ pid: 21, kind: "codex" }])).toContain("codex (process 21) is already working in this folder");
    expect(folderHeldReason([{ pid: 21, kind: "codex" }, { pid: 22, kind: "claude" }])).toContain("codex (process 21) (and 1 more) is already working");
  });
});
