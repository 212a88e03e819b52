import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { fakeAgentPath, makeFakeAgent } from "../../test/fake-agents";
import { bridgeChannel } from "../../apps/shell/common/bridge/bridge-contract";
import { registerChannel, type ChannelHost } from "../../apps/shell/main/channel";
import { _configureSink } from "../../apps/shell/main/failure-sink";
import { getDefaultAgent } from "../cli-apps/agent-default";
import { markCliLive, resetCliPresence } from "./cli-availability";
import { NO_WRITER_ERROR, ROSTER_NONE, defaultRosterDir, rebuildRoster, regenerateRoster, renderRosterMarkdown, writeRoster, type RosterIo } from "./roster";

/** A seam that records what it was asked and keeps the files in memory. */
function memoryIo(options: { rename?: boolean; failWrite?: boolean } = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const io: RosterIo = {
    mkdir: (dir) => void calls.push(`mkdir ${dir}`),
    writeFile: (path, text) => {
      calls.push(`write ${path}`);
      if (options.failWrite) throw new Error("disk full");
      files.set(path, text);
    },
  };
  if (options.rename !== false)
    io.rename = (from, to) => {
      calls.push(`rename ${from} ${to}`);
      files.set(to, files.get(from)!);
      files.delete(from);
    };
  return { io, files, calls };
}

const installed = (bins: string[]) => (bin: string) => bins.includes(bin);

describe("regenerateRoster", () => {
  it("lists the installed tools as approved, in preference order, through a temporary file", () => {
    const { io, files, calls } = memoryIo();
    const result = regenerateRoster({ which: installed(["codex", "claude", "cursor-agent"]), io, dir: "/r", now: " 2025-05-01T10:00:00.000Z " });
    expect(result.installed).toEqual(["claude", "codex", "cursor"]);
    expect(result.approved).toEqual(result.installed);
    expect(result.entries.map((e) => e.name)).toEqual(["Claude Code", "Codex", "Cursor Agent"]);
    expect(result).toMatchObject({ ok: true, path: "/r/roster.md" });
    expect(calls).toEqual(["mkdir /r", "write /r/roster.md.tmp", "rename /r/roster.md.tmp /r/roster.md"]);
    const text = files.get("/r/roster.md")!;
    expect(text).toBe(result.markdown);
    const lines = text.split("\n");
    expect(lines[0]).toBe("# Coding agents available to Zodi");
    expect(lines.slice(10, 14)).toEqual(["## Claude Code", "- Good for: careful multi-file changes, refactors and reviews", '- Run: `claude -p "<task>"`', ""]);
    // Two empty lines between the last entry and the time, one LF at the end.
    expect(text.endsWith('cursor-agent -p "<task>"`\n\n\n<!-- last rebuilt: 2025-05-01T10:00:00.000Z -->\n')).toBe(true);
  });

  it("keeps only the approved installed tools, and leaves out the experimental ones when asked", () => {
    const { io } = memoryIo();
    const which = installed(["claude", "codex", "opencode"]);
    expect(regenerateRoster({ which, io, dir: "/r", approved: ["codex", "gemini"] }).entries.map((e) => e.name)).toEqual(["Codex"]);
    expect(regenerateRoster({ which, io, dir: "/r", includeExperimental: false }).installed).toEqual(["claude", "codex"]);
  });

  it("writes the placeholder on line eleven when nothing is installed, and a probe that throws counts as missing", () => {
    const { io } = memoryIo();
    const result = regenerateRoster({ which: () => { throw new Error("probe"); }, io, dir: "/r" });
    expect(result.installed).toEqual([]);
    expect(result.markdown.split("\n")[10]).toBe(ROSTER_NONE);
    expect(result.markdown.endsWith(`${ROSTER_NONE}\n`)).toBe(true);
  });

  it("answers a failed write as a value", () => {
    const { io } = memoryIo({ failWrite: true });
    expect(regenerateRoster({ which: installed([]), io, dir: "/r" })).toMatchObject({ ok: false, path: "/r/roster.md", error: "disk full" });
  });

  it("writes through the home store's atomic writer by default, replacing an earlier roster", () => {
    const dir = join(freshDir("roster-"), "agents");
    mkdirSync(dir);
    writeFileSync(join(dir, "roster.md"), "old");
    const result = regenerateRoster({ which: installed(["gemini"]), dir, now: "2025-05-01T10:00:00.000Z" });
    expect(result.ok).toBe(true);
    expect(readFileSync(join(dir, "roster.md"), "utf8")).toBe(result.markdown);
    expect(result.markdown).toContain("## Gemini CLI");
    expect(readdirSync(dir)).toEqual(["roster.md"]);
  });

  it("defaults to the agents folder of the home store", () => {
    const store = freshDir("store-");
    expect(defaultRosterDir({ ZIVIDER_STORE: store })).toBe(join(store, "agents"));
  });
});

describe("renderRosterMarkdown", () => {
  it.each([
    ["missing", undefined],
    ["not text", 5],
    ["blanks", "   "],
  ])("adds no time comment when now is %s", (_what, now) => {
    const text = renderRosterMarkdown([], { now });
    expect(text).not.toContain("last rebuilt");
    expect(text.endsWith("\n") && !text.endsWith("\n\n")).toBe(true);
  });

  it("counts a value that is not a list as no entries", () => {
    expect(renderRosterMarkdown({ name: "x" })).toBe(renderRosterMarkdown([]));
  });
});

describe("writeRoster", () => {
  it("refuses a seam without a writer", () => {
    expect(writeRoster({}, { markdown: "x", dir: "/r" })).toEqual({ ok: false, path: "/r/roster.md", error: NO_WRITER_ERROR });
  });

  it("writes the target directly when the seam has no rename", () => {
    const { io, files, calls } = memoryIo({ rename: false });
    expect(writeRoster(io, { markdown: "x\n", dir: "/r" })).toEqual({ ok: true, path: "/r/roster.md" });
    expect(calls).toEqual(["mkdir /r", "write /r/roster.md"]);
    expect(files.get("/r/roster.md")).toBe("x\n");
  });
});

describe("choosing an engine", () => {
  function channelRig(env: Record<string, string | undefined>) {
    _configureSink({ env, second: "probed" });
    type Fn = (event: { win?: null }, ...args: unknown[]) => unknown;
    const handlers = new Map<string, Fn>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn), on: () => undefined };
    registerChannel(host, {
      env,
      surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null },
      uiTelemetry: false,
    });
    return (method: string, args: unknown[] = []) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win: null }, ...args));
  }

  it("stores the engine, then writes the roster naming the installed agent tools", async () => {
    resetCliPresence();
    const store = freshDir("store-");
    const extra = freshDir("bin-");
    makeFakeAgent(extra, "opencode");
    // A login shell of the test's own, so its profile cannot add the owner's tools.
    const env = { ...process.env, ZIVIDER_STORE: store, SHELL: "/bin/sh", PATH: fakeAgentPath(`${extra}:/usr/bin:/bin`) };
    const invoke = channelRig(env);
    expect(await invoke("setDefaultAgent", ["claude"])).toBe("claude");
    expect(getDefaultAgent(undefined, join(store, "cli-apps"))).toBe("claude");
    const text = readFileSync(join(store, "agents", "roster.md"), "utf8");
    const names = text.split("\n").filter((l) => l.startsWith("## "));
    expect(names).toEqual(["## Claude Code", "## Codex", "## OpenCode"]);
    expect(text).toMatch(/<!-- last rebuilt: \d{4}-\d\d-\d\dT[^ ]+Z -->\n$/);
    resetCliPresence();
  });

  it("counts a tool a chat runs as present, and keeps the choice when the rebuild cannot run", async () => {
    resetCliPresence();
    const store = freshDir("store-");
    markCliLive("gemini");
    const result = await rebuildRoster({ env: { ...process.env, ZIVIDER_STORE: store, SHELL: "/bin/sh", PATH: "/nonexistent" } });
    expect(result?.installed).toEqual(["gemini"]);
    expect(readFileSync(join(store, "agents", "roster.md"), "utf8")).toContain("## Gemini CLI");
    resetCliPresence();
    expect(await rebuildRoster({ env: { ZIVIDER_STORE: store }, regenerate: () => { throw new Error("boom"); } })).toBeNull();
  });
});
