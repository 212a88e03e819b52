import { describe, expect, it } from "vitest";
import { leftControlClients, leftShells, parseShellRecord } from "./leftovers-pure";

const OWN = "/home/a/.zivider/tmux.sock";
const client = (socket: string) => `/usr/bin/tmux -f /x/zivider.tmux.conf -S ${socket} -C attach-session -f no-output,ignore-size -t $0`;

describe("what a killed run left", () => {
  it("takes the command channel's clients on the home's socket that this process did not start, and nothing else", () => {
    const table = [
      { pid: 10, ppid: 1, cmd: client(OWN) },
      { pid: 11, ppid: 500, cmd: client(OWN) },
      { pid: 12, ppid: 1, cmd: client("/home/b/.zivider/tmux.sock") },
      { pid: 13, ppid: 1, cmd: `tmux -S ${OWN} attach-session -t =alpha` },
      { pid: 14, ppid: 1, cmd: `tmux -S ${OWN} new-session -d -s alpha` },
      { pid: 15, ppid: 1, cmd: `node ${client(OWN)}` },
    ];
    expect(leftControlClients(table, OWN, 500)).toEqual([10]);
  });

  it("takes a recorded shell only while it is the process the record names", () => {
    const record = parseShellRecord({ shells: [{ pid: 40, started: "100" }, { pid: 41, started: "200" }, { pid: 42, started: "300" }] });
    const startedOf = (pid: number) => ({ 40: "100", 41: "999" })[pid as 40 | 41] ?? null;
    expect(leftShells(record, startedOf, 500)).toEqual([40]);
    expect(leftShells(record, startedOf, 40)).toEqual([]);
  });

  it.each([
    ["a torn file", undefined],
    ["a list", [{ pid: 40, started: "100" }]],
    ["entries it cannot use", { shells: [{ pid: "40", started: "100" }, { pid: 1, started: "1" }, { pid: 41 }, { pid: 42, started: "x" }, null] }],
  ])("reads %s as no shell", (_name, value) => {
    expect(parseShellRecord(value)).toEqual({ shells: [] });
  });
});
