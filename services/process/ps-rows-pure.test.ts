import { describe, it, expect } from "vitest";
import { parsePsRows } from "./ps-rows-pure";

describe("the process listing", () => {
  it("reads pid, parent and the whole command line, skipping lines that are not rows", () => {
    expect(parsePsRows("  10     1 /bin/zsh -il\n\ngarbage\n 11 10 node /opt/agents/claude --session-id a b\r\n 12 11\n")).toEqual([
      { pid: 10, ppid: 1, command: "/bin/zsh -il" },
      { pid: 11, ppid: 10, command: "node /opt/agents/claude --session-id a b" },
      { pid: 12, ppid: 11, command: "" },
    ]);
    expect(parsePsRows(undefined)).toEqual([]);
  });
});
