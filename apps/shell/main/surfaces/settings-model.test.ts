// The `settingsModel` request: the aggregated Settings groups read from the
// home store's files, with the window's appearance mode, and the same model
// the "settings" surface shows.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { freshDir } from "../../../../test/helpers";
import { channelRig } from "../../../../test/channel-rig";
import { makeFakeTools } from "../../../../test/fake-outside-tools";
import { settingsSpec } from "../../../../components/settings/settings-surface";

type Rec = Record<string, any>;

// The outside tools are found only on this search path: an empty folder unless a test gives fakes.
function channelOn(env: Record<string, string | undefined>, toolSearchPath: string = freshDir("no-tools-")) {
  const { invoke } = channelRig(env, { toolSearchPath });
  return (...args: unknown[]) => invoke("settingsModel", ...args) as Promise<Rec>;
}

describe("settingsModel", () => {
  it("answers the groups from the store, in order, with the window's appearance mode", async () => {
    const store = freshDir("settings-model-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    atomicWriteJson(join(store, "settings.json"), { dictation: { enabled: false }, agent: { maxParallelLanes: 9 }, sync: { enabled: true } });
    atomicWriteJson(join(store, "contact.json"), { email: "ada@example.invalid" });
    const ask = channelOn(env);
    const model = await ask({ appearanceMode: "light" });
    const group = (id: string) => model.groups.find((g: Rec) => g.group === id);
    const value = (id: string, key: string) => group(id).items.find((r: Rec) => r.key === key).value;
    expect(value("dictation", "dictation.enabled")).toBe(false);
    expect(value("agent", "agent.max-lanes")).toBe(9);
    // A group whose rows change nothing the system reads is not in the model.
    expect(group("sync")).toBeUndefined();
    expect(value("your-info", "your-info.email")).toBe("ada@example.invalid");
    expect(value("appearance", "appearance.mode")).toBe("Light");
    // The modal lists every app under App Visibility (the catalog is read for it); the surface lays out the other groups alike.
    expect(group("apps").items.some((r: Rec) => r.key === "apps.visibility.app.mail" && r.value === true)).toBe(true);
    const spec = settingsSpec(undefined, { env, appearanceMode: "light", which: () => false }) as Rec;
    expect(model.groups.map((g: Rec) => g.group).filter((g: string) => g !== "apps")).toEqual(spec.components.map((c: Rec) => c.group));
  });

  it.each([[undefined], [null], ["dark"], [{ appearanceMode: "sepia" }], [{ appearanceMode: 3 }]])("falls back to the default mode for %j", async (arg) => {
    const ask = channelOn({ ...process.env, ZIVIDER_STORE: freshDir("settings-model-mode-") });
    const model = await ask(arg);
    expect(model.groups.find((g: Rec) => g.group === "appearance").items[0].value).toBe("Dark");
  });

  it("adds a group after About for each installed app that owns settings, and none for a tool not found", async () => {
    const store = freshDir("settings-model-apps-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    atomicWriteJson(join(store, "app-settings.json"), { github: { global: { createRepoOnNewProject: true } } });
    const tools = makeFakeTools();
    const withTools = await channelOn(env, tools.searchPath)();
    const ids = withTools.groups.map((g: Rec) => g.group);
    expect(ids.slice(ids.indexOf("about"))).toEqual(["about", "app-settings:github", "app-settings:vercel"]);
    expect(withTools.groups.find((g: Rec) => g.group === "app-settings:github").items[0]).toMatchObject({ key: "app-settings.github.createRepoOnNewProject", value: true, kind: "toggle" });
    const without = await channelOn(env)();
    expect(without.groups.map((g: Rec) => g.group).filter((id: string) => id.startsWith("app-settings:"))).toEqual([]);
  });
});
