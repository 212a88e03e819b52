import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { appendHookEvent, compactHookEvent, defaultHookEventsPath, readHookEvents } from "./event-store";

describe("compacting a hook payload", () => {
  const ctx = { agentId: " lane-1 ", event: "Stop", now: 5 };
  it.each([
    ["no payload", undefined, ctx, { t: 5, agent: "lane-1", event: "Stop", tool: null }],
    ["null", null, ctx, { t: 5, agent: "lane-1", event: "Stop", tool: null }],
    ["an array", ["PreToolUse"], ctx, { t: 5, agent: "lane-1", event: "Stop", tool: null }],
    ["a string", "PreToolUse", ctx, { t: 5, agent: "lane-1", event: "Stop", tool: null }],
    ["payload names win", { hook_event_name: "PreToolUse", tool_name: " Bash ", tool_input: { command: "secret" } }, ctx, { t: 5, agent: "lane-1", event: "PreToolUse", tool: "Bash" }],
    ["camel-case names", { hookEventName: "PostToolUse", toolName: "Edit" }, ctx, { t: 5, agent: "lane-1", event: "PostToolUse", tool: "Edit" }],
    ["empty tool", { tool_name: "  " }, ctx, { t: 5, agent: "lane-1", event: "Stop", tool: null }],
    ["no context event", null, { agentId: "a", now: 5 }, null],
    ["no agent", { hook_event_name: "Stop" }, { event: "Stop" }, null],
    ["blank agent", { hook_event_name: "Stop" }, { agentId: "  ", event: "Stop" }, null],
  ])("%s", (_name, payload, context, expected) => {
    expect(compactHookEvent(payload, context)).toEqual(expected);
  });

  it("stamps the current time without a clock", () => {
    const before = Date.now();
    expect(compactHookEvent(null, { agentId: "a", event: "Stop" })!.t).toBeGreaterThanOrEqual(before);
  });
});

describe("the hook log's path", () => {
  it("lies in the named store folder, beside a named graph file, or in ~/.zivider", () => {
    const folder = freshDir("store-");
    expect(defaultHookEventsPath({ ZIVIDER_STORE: folder })).toBe(join(folder, "hook-events.jsonl"));
    expect(defaultHookEventsPath({ ZIVIDER_STORE: join(folder, "graph.json") })).toBe(join(folder, "hook-events.jsonl"));
    expect(defaultHookEventsPath({})).toBe(join(testHome(), ".zivider", "hook-events.jsonl"));
  });
});

describe("appending and reading the hook log", () => {
  it("answers reasons instead of throwing", () => {
    expect(appendHookEvent("", { t: 1 })).toEqual({ ok: false, reason: "no_path" });
    expect(appendHookEvent("/x", null)).toEqual({ ok: false, reason: "no_record" });
    const blocker = join(freshDir("log-"), "file");
    writeFileSync(blocker, "");
    expect(appendHookEvent(join(blocker, "hook-events.jsonl"), { t: 1, agent: "a", event: "Stop", tool: null }).ok).toBe(false);
  });

  it("writes four fields per line and reads back through torn lines, filters and a limit", () => {
    const path = join(freshDir("log-"), "deep", "hook-events.jsonl");
    for (const [t, agent, event] of [[1, "a", "SessionStart"], [2, "b", "Stop"], [3, "a", "PreToolUse"], [4, "a", "Stop"]] as const) {
      expect(appendHookEvent(path, { t, agent, event, tool: event === "PreToolUse" ? "Bash" : null, extra: "dropped" })).toEqual({ ok: true });
    }
    const text = readFileSync(path, "utf8");
    expect(text.split("\n")[0]).toBe('{"t":1,"agent":"a","event":"SessionStart","tool":null}');
    writeFileSync(path, `${text}[1,2]\n\n{"t":"9","agent":"a","event":"x"}\n{"t":5,"agent":"a","event":"Stop","tool":7}\n{"t":6,"agent":"a","ev`);
    expect(readHookEvents(path).map((r) => r.t)).toEqual([1, 2, 3, 4, 5]);
    expect(readHookEvents(path).at(-1)).toEqual({ t: 5, agent: "a", event: "Stop", tool: null });
    expect(readHookEvents(path, { agentId: "a", sinceMs: 3 }).map((r) => r.t)).toEqual([3, 4, 5]);
    expect(readHookEvents(path, { limit: 2 }).map((r) => r.t)).toEqual([4, 5]);
    expect(readHookEvents(path, { limit: 0 })).toEqual([]);
    expect([readHookEvents(join(path, "..", "missing")), readHookEvents(""), readHookEvents(path, { read: () => { throw new Error("io"); } })]).toEqual([[], [], []]);
  });

  it("closes a torn last line a crashed writer left, so the next record is kept whole", () => {
    const path = join(freshDir("torn-"), "hook-events.jsonl");
    writeFileSync(path, '{"t":1,"agent":"a","event":"Stop","tool":null}\n{"t":2,"agent":"a","ev');
    expect(appendHookEvent(path, { t: 3, agent: "b", event: "SessionStart", tool: null })).toEqual({ ok: true });
    expect(readHookEvents(path).map((r) => [r.t, r.agent])).toEqual([[1, "a"], [3, "b"]]);
    expect(readFileSync(path, "utf8").endsWith('"ev\n{"t":3,"agent":"b","event":"SessionStart","tool":null}\n')).toBe(true);
  });

  it("keeps every line whole when two receiver processes fire 200 events each at once", async () => {
    const dir = freshDir("race-");
    const path = join(dir, "hook-events.jsonl");
    const driver = join(dir, "driver.mts");
    // Lines past the pipe-buffer size, so wholeness rests on the single append.
    writeFileSync(
      driver,
      [
        `import { receiveHook } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "receiver.ts")).href)};`,
        `const [who, store] = process.argv.slice(2);`,
        `const tool = who.repeat(6000);`,
        `for (let i = 0; i < 200; i++) {`,
        `  const done = receiveHook(["--agent-id", who + "-" + i, "--event", "PreToolUse", "--store", store], JSON.stringify({ hook_event_name: "PreToolUse", tool_name: tool }));`,
        `  if (!done.ok) process.exit(1);`,
        `}`,
      ].join("\n"),
    );
    const { command, loaderArgs } = inboxServerRuntime();
    const run = (who: string) =>
      new Promise<number | null>((done, fail) => {
        const child = spawn(command, [...loaderArgs, driver, who, path], { stdio: "ignore" });
        const timer = setTimeout(() => child.kill("SIGKILL"), 25_000);
        child.on("error", fail);
        child.on("exit", (code) => {
          clearTimeout(timer);
          done(code);
        });
      });
    expect(await Promise.all([run("a"), run("b")])).toEqual([0, 0]);
    const text = readFileSync(path, "utf8");
    expect(text.endsWith("\n")).toBe(true);
    // A receiver closing what looked like a torn line may leave a blank one, which readers skip; no record is lost or joined.
    const lines = text.split("\n").filter((line) => line !== "");
    expect(lines).toHaveLength(400);
    expect(readHookEvents(path)).toHaveLength(400);
    const records = lines.map((line) => JSON.parse(line) as { agent: string; tool: string });
    for (const who of ["a", "b"]) {
      const mine = records.filter((r) => r.agent.startsWith(`${who}-`));
      expect(new Set(mine.map((r) => r.agent)).size).toBe(200);
      expect(mine.every((r) => r.tool === who.repeat(6000))).toBe(true);
    }
  });
});
