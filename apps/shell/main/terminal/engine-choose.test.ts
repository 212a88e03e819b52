// The engine pick through the main process's request, as the window's
// `engine.choose` verb sends it: a temporary home, a stand-in `codex` on the
// search path, the real file system.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { freshDir } from "../../../../test/helpers";
import { makeFakeAgent } from "../../../../test/fake-agents";
import { resetCliPresence } from "../../../../services/agents/cli-availability";
import { readEngineChoice } from "../../../../services/setup-wizard/engine-choice";
import { setupWizardSurfaceSpec } from "../../../../components/setup/setup-wizard-surface-pure";
import { registerChannel, type ChannelHost, type SurfaceBuilds } from "../channel";
import { _configureSink } from "../failure-sink";

const surfaces: SurfaceBuilds = {
  buildSurfaces: async () => ({ surfaces: {} }),
  buildSurfacesDeferred: async () => undefined,
  buildSurfaceById: async () => null,
};

function start(env: Record<string, string | undefined>) {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
  registerChannel(host, { env, surfaces, uiTelemetry: false });
  return (method: string, ...args: unknown[]) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win: null }, ...args));
}

function machine() {
  resetCliPresence();
  const home = freshDir("engine-req-home-");
  const store = join(home, ".zivider");
  mkdirSync(store);
  const bin = freshDir("engine-req-bin-");
  makeFakeAgent(bin, "codex");
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store, PATH: [bin, dirname(process.execPath)].join(":") };
  _configureSink({ env, second: "probed" });
  return { home, store, env };
}

afterEach(() => resetCliPresence());

describe("zivider:engine-choose", () => {
  it("stores Codex and writes the roster with it; a restarted process reads the same pick", async () => {
    const { home, store, env } = machine();
    const invoke = start(env);
    expect(await invoke("engineChoose", "codex")).toEqual({ ok: true, engine: "codex" });
    expect(JSON.parse(readFileSync(join(home, ".zivider", "setup-engine.json"), "utf8"))).toEqual({ schema_version: "setup-engine.v1", engine: "codex" });
    const roster = readFileSync(join(store, "agents", "roster.md"), "utf8");
    expect(roster).toContain("## Codex\n- Good for:");
    expect(roster).toMatch(/<!-- last rebuilt: \d{4}-\d\d-\d\dT[^ ]+Z -->\n$/);

    // A new process: the same pick, drawn by the checklist.
    start(env);
    const engine = readEngineChoice({ env });
    expect(engine).toBe("codex");
    const spec = setupWizardSurfaceSpec({ state: { engine, codexPresent: true } }) as unknown as { components: { items: { label?: string; value?: string; ref?: string; sub?: string }[] }[] };
    expect(spec.components[1].items[0]).toEqual({ label: "Your AI", value: "Codex" });
    expect(spec.components[2].items[1]).toMatchObject({ ref: "setup-step:install", sub: "Done — Install" });
  });

  it.each([
    ["Codex", "claude"],
    [undefined, "claude"],
    [{ engine: "codex" }, "claude"],
  ])("keeps the flow on an engine for a malformed pick %j", async (arg, stored) => {
    const { env } = machine();
    expect(await start(env)("engineChoose", arg)).toEqual({ ok: true, engine: stored });
    expect(readEngineChoice({ env })).toBe(stored);
  });

  it.each(["claude", "codex"])("makes %s the tool of chats that name none, as the window's default read answers", async (engine) => {
    const { store, env } = machine();
    const invoke = start(env);
    expect(await invoke("setDefaultAgent", engine === "claude" ? "codex" : "claude")).toBe(engine === "claude" ? "codex" : "claude");
    expect(await invoke("engineChoose", engine)).toEqual({ ok: true, engine });
    expect(JSON.parse(readFileSync(join(store, "cli-apps", "agent-default.json"), "utf8"))).toEqual({ cli: engine });
    expect(await invoke("getDefaultAgent")).toEqual({ cli: engine, chosen: true });
  });

  it("answers the failure when the pick cannot be made the default of chats", async () => {
    const { store, env } = machine();
    // A folder where the default's file should be: the rename onto it fails.
    mkdirSync(join(store, "cli-apps", "agent-default.json"), { recursive: true });
    const failed = (await start(env)("engineChoose", "claude")) as { ok: boolean; error?: string };
    expect(failed.ok).toBe(false);
    expect(failed.error).toContain(join(store, "cli-apps"));
  });

  it("answers the failure when the pick cannot be stored, and leaves the roster alone", async () => {
    const { home, store, env } = machine();
    // A folder where the pick's file should be: the rename onto it fails.
    mkdirSync(join(home, ".zivider", "setup-engine.json"));
    const failed = (await start(env)("engineChoose", "codex")) as { ok: boolean; error?: string };
    expect(failed.ok).toBe(false);
    expect(failed.error).toContain("setup-engine.json");
    expect(existsSync(join(store, "agents"))).toBe(false);
  });
});
