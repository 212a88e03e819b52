import { describe, it, expect } from "vitest";
import {
  clientsToDetach,
  parseClientList,
  pickWindowSize,
  tmuxListClientsArgs,
  tmuxRefreshClientArgs,
  tmuxResizeWindowArgs,
  tmuxWindowSizeManualArgs,
  windowStateOf,
  SIZING_LIST_FORMAT,
  LIST_CLIENTS_FORMAT,
} from "./tmux-refresh-pure";

describe("client lists", () => {
  const output = "/dev/pts/3\t100\n\n   \n\t250\n /dev/pts/4 \tnot-a-number\n/dev/pts/5\r\n";

  it("keeps named clients with their activity", () => {
    expect(parseClientList(output)).toEqual([
      { name: "/dev/pts/3", act: 100 },
      { name: "/dev/pts/4", act: 0 },
      { name: "/dev/pts/5", act: 0 },
    ]);
    expect(parseClientList(undefined)).toEqual([]);
  });

  it("detaches every named client but the newest", () => {
    // The nameless row is the newest: it stays, and it cannot be detached.
    expect(clientsToDetach(output)).toEqual(["/dev/pts/3", "/dev/pts/4", "/dev/pts/5"]);
    expect(clientsToDetach("/dev/a\t5\n/dev/b\t9\n/dev/c\t1\n")).toEqual(["/dev/a", "/dev/c"]);
  });

  it("leaves control-mode clients out of every decision", () => {
    const listed = "/dev/a\t5\t0\nclient-42\t99\t1\n/dev/b\t3\t0\n";
    expect(parseClientList(listed)).toEqual([
      { name: "/dev/a", act: 5 },
      { name: "/dev/b", act: 3 },
    ]);
    expect(clientsToDetach(listed)).toEqual(["/dev/b"]);
    expect(clientsToDetach("/dev/a\t5\t0\nclient-42\t99\t1\n")).toEqual([]);
  });

  it("keeps the one listed last on equal activity", () => {
    expect(clientsToDetach("/dev/a\t7\n/dev/b\t7\n")).toEqual(["/dev/a"]);
  });

  // Rows as the sizing listing gives them: name, activity, control mode, process, then the window.
  const row = (name: string, act: number, pid: number, control = 0) => `${name}\t${act}\t${control}\t${pid}\tmanual\t80\t24\n`;
  it.each([
    ["one of ours though another was active since", row("/dev/a", 5, 11) + row("/dev/b", 9, 22), [11], ["/dev/b"]],
    ["ours on equal activity though listed first", row("/dev/a", 7, 11) + row("/dev/b", 7, 22), [11], ["/dev/b"]],
    ["both of ours (the desktop's and the tab's)", row("/dev/a", 5, 11) + row("/dev/b", 9, 22), [11, 22], []],
    ["ours, and every other one goes", row("/dev/a", 9, 33) + row("/dev/b", 5, 11) + row("/dev/c", 7, 44), [11], ["/dev/a", "/dev/c"]],
    ["the newest when none is ours", row("/dev/a", 5, 11) + row("/dev/b", 9, 22), [], ["/dev/a"]],
    ["the newest when the listing names no process", "/dev/a\t5\t0\n/dev/b\t9\t0\n", [11, 22], ["/dev/a"]],
    ["ours beside the channel's row", row("client-1", 99, 11, 1) + row("/dev/a", 5, 11) + row("/dev/b", 9, 22), [11], ["/dev/b"]],
  ])("keeps %s", (_, listed, ours, detached) => {
    expect(clientsToDetach(listed, (pid) => ours.includes(pid))).toEqual(detached);
  });

  it("reads each client's process from the sizing listing", () => {
    expect(parseClientList(row("/dev/a", 5, 11) + "/dev/b\t9\t0\n")).toEqual([
      { name: "/dev/a", act: 5, pid: 11 },
      { name: "/dev/b", act: 9 },
    ]);
  });

  it("detaches nothing with one client or none", () => {
    expect(clientsToDetach("/dev/a\t7\n")).toEqual([]);
    expect(clientsToDetach("")).toEqual([]);
  });
});

describe("tmux arguments", () => {
  it("lists and redraws exactly", () => {
    expect(tmuxListClientsArgs(" atlas ")).toEqual(["list-clients", "-t", "=atlas", "-F", "#{client_name}\t#{client_activity}\t#{client_control_mode}"]);
    expect(tmuxRefreshClientArgs(" /dev/ttys016 ")).toEqual(["refresh-client", "-t", "/dev/ttys016"]);
    expect(tmuxWindowSizeManualArgs("atlas")).toEqual(["set-option", "-t", "=atlas:", "window-size", "manual"]);
  });

  it.each([[""], ["  "], [undefined]])("answers null for the blank %j", (value) => {
    expect(tmuxListClientsArgs(value)).toBeNull();
    expect(tmuxRefreshClientArgs(value)).toBeNull();
  });

  it("resizes the session's window to whole cells", () => {
    expect(tmuxResizeWindowArgs("atlas", 120.7, 40)).toEqual(["resize-window", "-t", "=atlas:", "-x", "120", "-y", "40"]);
  });

  it.each([
    ["", 80, 24],
    ["atlas", 0, 24],
    ["atlas", 80, -1],
    ["atlas", Number.NaN, 24],
    ["atlas", 80, Infinity],
    ["atlas", 20_000, 24],
    ["a.b", 80, 24],
  ])("refuses the degenerate resize %j %j %j", (session, cols, rows) => {
    expect(tmuxResizeWindowArgs(session, cols, rows)).toBeNull();
  });
});

describe("pickWindowSize", () => {
  it.each([
    ["the live size over a wider captured one", { cols: 120, rows: 40 }, { cols: 120, rows: 40 }],
    ["the captured size without a live terminal", null, { cols: 188, rows: 40 }],
    ["the captured size for a live size of 0 columns", { cols: 0, rows: 40 }, { cols: 188, rows: 40 }],
    ["whole cells of a fractional live size", { cols: 99.9, rows: 30.2 }, { cols: 99, rows: 30 }],
  ])("answers %s", (_label, live, size) => {
    expect(pickWindowSize(live, { cols: 188, rows: 40 })).toEqual(size);
  });
});

describe("windowStateOf", () => {
  it.each([
    ["a manual window", "/dev/pts/3\t17\t0\tmanual\t120\t40\n", { manual: true, cols: 120, rows: 40 }],
    ["a row that names its client's process", "/dev/pts/3\t17\t0\t4242\tmanual\t120\t40\n", { manual: true, cols: 120, rows: 40 }],
    ["a window that follows its clients", "/dev/pts/3\t17\t0\tlatest\t80\t24\n", { manual: false, cols: 80, rows: 24 }],
    ["the channel's row as well as a client's", "client-9\t5\t1\tmanual\t90\t30\n/dev/pts/4\t6\t0\tmanual\t90\t30\n", { manual: true, cols: 90, rows: 30 }],
    ["a row of the plain format first", "/dev/pts/3\t17\t0\n/dev/pts/4\t18\t0\tmanual\t70\t20", { manual: true, cols: 70, rows: 20 }],
    ["no client", "", null],
    ["a size that is no number", "/dev/pts/3\t17\t0\tmanual\t\t40\n", null],
    ["no text", undefined, null],
  ])("reads %s", (_, output, state) => {
    expect(windowStateOf(output)).toEqual(state);
  });

  it("is asked for beside the clients in one listing", () => {
    expect(tmuxListClientsArgs("atlas", SIZING_LIST_FORMAT)).toEqual(["list-clients", "-t", "=atlas", "-F", SIZING_LIST_FORMAT]);
    expect(SIZING_LIST_FORMAT.startsWith(LIST_CLIENTS_FORMAT)).toBe(true);
  });
});
