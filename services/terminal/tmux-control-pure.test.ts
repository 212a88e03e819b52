import { describe, it, expect } from "vitest";
import { CONTROL_TAMPERED, ControlReader, channelFits, controlLine, doomedSession, endsChannelClient, errorOf, pickChannelSession, quoteControlArg, stdoutOf } from "./tmux-control-pure";

const self = { sessionId: "$3", sessionName: "home", clientName: "client-99" };

describe("quoting a command line", () => {
  it.each([
    ["plain", "'plain'"],
    ["two words", "'two words'"],
    ["#{x};$HOME ~ \" \\ {}", "'#{x};$HOME ~ \" \\ {}'"],
    ["Ünï ✓", "'Ünï ✓'"],
    ["", "''"],
    ["#{a}\t#{b}", "'#{a}\t#{b}'"],
  ])("quotes %j literally", (arg, quoted) => {
    expect(quoteControlArg(arg)).toBe(quoted);
  });

  it.each([["it's"], ["a\nb"], ["a\rb"], ["vt\u000b"], ["nul\u0000"], ["del\u007f"], ["c1\u0085"]])("cannot carry %j", (arg) => {
    expect(quoteControlArg(arg)).toBeNull();
    expect(controlLine(["display-message", "-p", arg])).toBeNull();
  });

  it("keeps the command name bare and refuses odd ones", () => {
    expect(controlLine(["has-session", "-t", "=a b"])).toBe("has-session '-t' '=a b'");
    expect(controlLine(["'x"])).toBeNull();
    expect(controlLine([])).toBeNull();
  });
});

describe("which commands travel on the channel", () => {
  it.each<[string[], boolean]>([
    [["list-sessions", "-F", "x"], true],
    [["list-panes", "-a", "-F", "x"], true],
    [["list-panes", "-F", "x"], false],
    [["display-message", "-p", "-t", "=a:", "x"], true],
    [["display-message", "-p", "x"], false],
    [["show-options", "-gqv", "status"], true],
    [["show-options", "-v", "status"], false],
    [["set-option", "-g", "@x", "1"], true],
    [["new-session", "-d", "-s", "a"], true],
    [["new-session", "-A", "-s", "a"], false],
    [["new-session", "-s", "a"], false],
    [["attach-session", "-t", "=a"], false],
    [["kill-server"], false],
    [["kill-session", "-t", "=other"], true],
    [["kill-session", "-t", "=home"], false],
    [["kill-session", "-t", "$3"], false],
    [["kill-session", "-a", "-t", "=other"], false],
    [["detach-client", "-t", "/dev/pts/1"], true],
    [["detach-client", "-t", "client-99"], false],
    [["detach-client", "-s", "=other"], false],
    [["refresh-client", "-t", "/dev/pts/1"], true],
    [["refresh-client"], false],
    [["run-shell", "true"], false],
    [["wait-for", "x"], false],
    [["source-file", "/c.conf"], false],
    [["switch-client", "-t", "=a"], false],
  ])("%j: %s", (args, fits) => {
    expect(channelFits(args, self)).toBe(fits);
  });

  it.each<[string[], boolean]>([
    [["kill-server"], true],
    [["kill-session", "-t", "=home"], true],
    [["kill-session", "-t", "$3"], true],
    [["kill-session", "-t", "=other"], false],
    [["kill-session", "-a", "-t", "=other"], true],
    [["detach-client", "-s", "=home"], true],
    [["detach-client", "-s", "=other"], false],
    [["detach-client", "-t", "client-99"], true],
    [["has-session", "-t", "=home"], false],
  ])("%j ends the channel's client: %s", (args, ends) => {
    expect(endsChannelClient(args, self)).toBe(ends);
  });

  it("names the session a kill ends", () => {
    expect(doomedSession(["kill-session", "-t", "=a"])).toBe("a");
    expect(doomedSession(["has-session", "-t", "=a"])).toBeNull();
  });

  it("picks the first session not about to end", () => {
    expect(pickChannelSession("$1 a\n$2 b c\n", new Set(["a"]))).toEqual({ id: "$2", name: "b c" });
    expect(pickChannelSession("-f /c.conf list-sessions\n")).toBeNull();
    expect(pickChannelSession("")).toBeNull();
  });
});

describe("reading a control client's output", () => {
  it("hands back answers in order, in any chunking, ignoring notifications", () => {
    const text = "%begin 1 10 0\n%end 1 10 0\n%session-changed $0 one\n%begin 1 11 1\nline one\n%end 1 10 1\n\n%end 1 11 1\n%begin 2 12 1\ncan't find session: x\n%error 2 12 1\n%exit\n";
    for (const size of [1, 3, 7, text.length]) {
      const reader = new ControlReader(1024);
      const events = [];
      for (let i = 0; i < text.length; i += size) events.push(...reader.push(text.slice(i, i + size)));
      expect(events).toEqual([
        { kind: "ready", ok: true, lines: [] },
        { kind: "answer", ok: true, lines: ["line one", "%end 1 10 1", ""], bytes: 22 },
        { kind: "answer", ok: false, lines: ["can't find session: x"], bytes: 22 },
        { kind: "exit", reason: "" },
      ]);
    }
  });

  it("fails a block over the limit and drops the rest of it", () => {
    const reader = new ControlReader(10);
    expect(reader.push("%begin 1 1 1\n0123456789abc\n")).toEqual([{ kind: "overflow" }]);
    expect(reader.push("more\n%end 1 1 1\n%begin 1 2 1\nok\n%end 1 2 1\n")).toEqual([{ kind: "answer", ok: true, lines: ["ok"], bytes: 3 }]);
    expect(new ControlReader(10).push("%begin 1 1 1\n" + "x".repeat(20))).toEqual([{ kind: "overflow" }]);
  });

  it("flags output outside any block as tampering", () => {
    expect(new ControlReader(100).push("stray text\n")).toEqual([{ kind: "tampered" }]);
    expect(new ControlReader(100).push("%end 1 5 1\n")).toEqual([{ kind: "tampered" }]);
    expect(CONTROL_TAMPERED).toMatch(/out of order/);
  });

  it("gives a spawned client's stdout and error text", () => {
    expect(stdoutOf(["a", ""])).toBe("a\n\n");
    expect(stdoutOf([])).toBe("");
    expect(errorOf(["can't find session: x"])).toBe("can't find session: x");
    expect(errorOf([])).toBe("tmux exited with 1");
  });
});
