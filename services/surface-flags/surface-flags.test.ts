import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runRightChatCli, RIGHT_CHAT_TEXTS } from "../right-chat/preview-store";
import { runStarterKitsCli, STARTER_KITS_TEXTS } from "../starter-kits/preview-store";
import { canonicalSurfaceFor } from "../surfaces/canonical";
import { DEFAULT_SURFACE_FLAGS, KNOWN_SURFACE_FLAGS, isSurfaceEnabled, normalizeSurfaceFlags } from "./surface-flags-pure";
import { loadSurfaceFlags, saveSurfaceFlags, surfaceFlagsPath } from "./surface-flags";

function store() {
  const dir = freshDir("flags-");
  return { dir, file: join(dir, "surface-flags.json"), options: { dir, env: { ...process.env, ZIVIDER_STORE: dir } } };
}

describe("surface flags", () => {
  it("reads the defaults without a file", () => {
    const { options } = store();
    const flags = loadSurfaceFlags(options);
    expect(flags).toEqual(DEFAULT_SURFACE_FLAGS);
    expect([isSurfaceEnabled(flags, "mixed-nav"), isSurfaceEnabled(flags, "inbox")]).toEqual([true, false]);
  });

  it("keeps only booleans of known flags, in the known order", () => {
    const flags = normalizeSurfaceFlags({ inbox: "yes", "mixed-nav": false, other: true });
    expect(Object.keys(flags)).toEqual([...KNOWN_SURFACE_FLAGS]);
    expect(flags.inbox).toBe(false);
    expect(flags["mixed-nav"]).toBe(false);
    expect(isSurfaceEnabled({ other: true }, "other")).toBe(false);
    expect(normalizeSurfaceFlags("garbage")).toEqual(DEFAULT_SURFACE_FLAGS);
  });

  it("reads a corrupt file as the defaults, keeps it aside and writes a full valid file on the next save", () => {
    const { dir, file, options } = store();
    writeFileSync(file, "{ torn");
    expect(loadSurfaceFlags(options)).toEqual(DEFAULT_SURFACE_FLAGS);
    saveSurfaceFlags({ inbox: true }, options);
    const saved = JSON.parse(readFileSync(file, "utf8"));
    expect(saved).toEqual({ schema_version: "surface_flags.v1", flags: { ...DEFAULT_SURFACE_FLAGS, inbox: true } });
    expect(readdirSync(join(dir, "corrupt")).map((n) => readFileSync(join(dir, "corrupt", n), "utf8"))).toEqual(["{ torn"]);
  });

  it("changes only the flag a save names", () => {
    const { options } = store();
    saveSurfaceFlags({ "right-chat": false }, options);
    saveSurfaceFlags({ inbox: true }, options);
    expect(loadSurfaceFlags(options)).toMatchObject({ "right-chat": false, inbox: true });
  });

  it("never puts the file beside a graph file named by ZIVIDER_STORE", () => {
    const dir = freshDir();
    const graph = join(dir, "graph.json");
    writeFileSync(graph, "{}");
    const zhome = join(dir, "zhome");
    mkdirSync(zhome);
    expect(surfaceFlagsPath({ env: { ZIVIDER_STORE: graph, ZIVIDER_HOME: zhome } })).toBe(join(zhome, ".zivider", "surface-flags.json"));
    expect(surfaceFlagsPath({ env: { ZIVIDER_STORE: graph } })).toBe(join(process.env.HOME!, ".zivider", "surface-flags.json"));
    expect(surfaceFlagsPath({ env: { ZIVIDER_STORE: dir } })).toBe(join(dir, "surface-flags.json"));
  });
});

describe("the flag switches of the command line", () => {
  it.each([
    ["right-chat", runRightChatCli, RIGHT_CHAT_TEXTS],
    ["starter-kits", runStarterKitsCli, STARTER_KITS_TEXTS],
  ] as const)("%s follows --on, --off and nothing, and prints its usage for anything else", (flag, run, texts) => {
    const { options } = store();
    const opts = { flags: options };
    expect(run(["--on", "--off"], opts)).toBe(texts.off);
    expect(loadSurfaceFlags(options)[flag]).toBe(false);
    expect(run(["on"], opts)).toBe(texts.usage);
    expect(loadSurfaceFlags(options)[flag]).toBe(false);
    expect(run([], opts)).toBe(texts.on.join("\n"));
    expect(loadSurfaceFlags(options)[flag]).toBe(true);
  });
});

describe("canonical surface aliases", () => {
  it.each([["needs-you", "mail"], ["board", "board"], ["vercel", "websites"], ["toString", "toString"], [7, 7]])("%j resolves to %j", (id, canonical) => {
    expect(canonicalSurfaceFor(id)).toBe(canonical);
  });
});
