import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { freshDir } from "../../../../test/helpers";
import { makeFakeTools } from "../../../../test/fake-outside-tools";
import { GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, VERCEL_APP_ID, VERCEL_CREATE_PROJECT_KEY } from "../../../../services/automations/builtin-apps";
import { resetToolPresence } from "../../../../services/automations/tool-run";
import { appSettingsPath, setAppSetting } from "../../../../services/settings/app-settings";
import { settingsPath } from "../../../../services/settings/settings-store";
import { TIME_GROUNDING_OFF_MARKER } from "../../../../services/settings/agent-prefs";
import { telemetryConfigPath } from "../../../../services/telemetry/telemetry-config";
import { registerChannel, type ChannelHost, type SurfaceBuilds } from "../channel";
import { _configureSink } from "../failure-sink";
import { appSettingsRequest, projectTypeOf } from "./settings-requests";

const surfaces: SurfaceBuilds = {
  buildSurfaces: async () => ({ surfaces: {} }),
  buildSurfacesDeferred: async () => undefined,
  buildSurfaceById: async () => null,
};

function setup(options: { tools?: boolean } = {}) {
  resetToolPresence();
  const home = freshDir("req-home-");
  const store = join(home, ".zivider");
  mkdirSync(store);
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  delete env.ZIVIDER_TEST_MODE;
  delete env.ZODI_TEST_MODE;
  _configureSink({ env, second: "probed" });
  const tools = makeFakeTools();
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
  // Without tools the search path holds only an empty folder (and Node).
  const searchPath = options.tools === false ? freshDir("no-tools-") : tools.searchPath;
  registerChannel(host, { env, surfaces, uiTelemetry: false, toolSearchPath: searchPath });
  const invoke = (method: string, ...args: unknown[]) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win: null }, ...args));
  const vercelSignIn = () => {
    mkdirSync(join(home, ".vercel"), { recursive: true });
    writeFileSync(join(home, ".vercel", "auth.json"), "{}");
  };
  return { env, home, tools, invoke, vercelSignIn };
}

type Groups = { ok: boolean; groups: { appId: string; installed?: boolean; connected?: boolean; fields: { key: string; value: unknown }[] }[] };
const summary = (answer: unknown) =>
  (answer as Groups).groups.map((g) => ({ appId: g.appId, installed: g.installed, connected: g.connected, values: g.fields.map((f) => [f.key, f.value]) }));

describe("zivider:appSettings", () => {
  it("lists the GitHub and Vercel groups as not installed, probing no sign-in, when neither tool is found", async () => {
    const { invoke, tools } = setup({ tools: false });
    const answer = await invoke("appSettings");
    expect((answer as Groups).ok).toBe(true);
    expect(summary(answer)).toEqual([
      { appId: GITHUB_APP_ID, installed: false, connected: false, values: [[GITHUB_CREATE_REPO_KEY, false]] },
      { appId: VERCEL_APP_ID, installed: false, connected: false, values: [[VERCEL_CREATE_PROJECT_KEY, false]] },
    ]);
    expect(tools.calls()).toEqual([]);
  });

  it("marks installed tools, probes their sign-in, and resolves the values for the asked project type", async () => {
    const { invoke, tools, env, vercelSignIn } = setup();
    const before = summary(await invoke("appSettings", "code"));
    expect(before.map((g) => [g.appId, g.installed, g.connected])).toEqual([
      [GITHUB_APP_ID, true, false],
      [VERCEL_APP_ID, true, false],
    ]);
    tools.signIn();
    vercelSignIn();
    expect(setAppSetting({ appId: GITHUB_APP_ID, key: GITHUB_CREATE_REPO_KEY, value: true, projectType: "code" }, { env }).ok).toBe(true);
    const forCode = summary(await invoke("appSettings", { projectType: "code" }));
    expect(forCode).toEqual([
      { appId: GITHUB_APP_ID, installed: true, connected: true, values: [[GITHUB_CREATE_REPO_KEY, true]] },
      { appId: VERCEL_APP_ID, installed: true, connected: true, values: [[VERCEL_CREATE_PROJECT_KEY, false]] },
    ]);
    expect(summary(await invoke("appSettings", { projectType: "book" }))[0].values).toEqual([[GITHUB_CREATE_REPO_KEY, false]]);
    expect(summary(await invoke("appSettings"))[0].values).toEqual([[GITHUB_CREATE_REPO_KEY, false]]);
    // The sign-in check is all gh was asked; vercel was never started.
    expect(new Set(tools.calls().map((c) => [c.tool, ...c.args].join(" ")))).toEqual(new Set(["gh auth status"]));
  });

  it("reads a per-app store that does not parse as empty", async () => {
    const { invoke, env } = setup({ tools: false });
    writeFileSync(appSettingsPath(env), "{not json");
    expect(summary(await invoke("appSettings", "code"))[0].values).toEqual([[GITHUB_CREATE_REPO_KEY, false]]);
  });

  it("answers ok false with no groups when a step fails, and counts a failing sign-in check as not connected", async () => {
    const failing = await appSettingsRequest("code", { discoverApps: () => { throw new Error("registry down"); } });
    expect(failing).toEqual({ ok: false, groups: [], error: "registry down" });
    const answer = await appSettingsRequest("code", {
      discoverApps: () => [{ id: "notes", label: "Notes", settings: [{ key: "wrap", kind: "toggle", default: true }] }],
      loadStore: () => ({}),
      installed: () => true,
      connected: () => {
        throw new Error("probe failed");
      },
    });
    expect(summary(answer)).toEqual([
      { appId: "notes", installed: undefined, connected: undefined, values: [["wrap", true]] },
      { appId: GITHUB_APP_ID, installed: true, connected: false, values: [[GITHUB_CREATE_REPO_KEY, false]] },
      { appId: VERCEL_APP_ID, installed: true, connected: false, values: [[VERCEL_CREATE_PROJECT_KEY, false]] },
    ]);
  });

  it.each([
    ["code", "code"],
    [{ projectType: " book " }, "book"],
    [undefined, ""],
    [42, ""],
  ])("takes the project type from %j", (arg, type) => {
    expect(projectTypeOf(arg)).toBe(type);
  });
});

describe("zivider:agentPrefsRead", () => {
  it("answers the five switches from the real store files", async () => {
    const { invoke, env } = setup({ tools: false });
    expect(await invoke("agentPrefsRead")).toEqual({ dictationEnabled: true, timeGroundingOn: true, workWhileAway: true, telemetryConsent: false, telemetryConfigured: false });
    writeFileSync(settingsPath(env), JSON.stringify({ dictation: { enabled: false } }));
    writeFileSync(join(env.ZIVIDER_STORE!, TIME_GROUNDING_OFF_MARKER), "");
    writeFileSync(telemetryConfigPath(env), JSON.stringify({ key: "phc_x", consent: true }));
    mkdirSync(join(env.ZIVIDER_STORE!, "fleet"));
    writeFileSync(join(env.ZIVIDER_STORE!, "fleet", "goal.json"), "not json");
    expect(await invoke("agentPrefsRead")).toEqual({ dictationEnabled: false, timeGroundingOn: false, workWhileAway: true, telemetryConsent: true, telemetryConfigured: true });
  });
});
