// The home-visibility requests through the registered channel, against a
// temporary store: Add then Uninstall, and a save that fails.
import * as nodeFs from "node:fs";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { HOME_VISIBILITY_FILE_NAME } from "../../../../services/apps/home-visibility";
import { registerHomeVisibilityChannels } from "./home-visibility-handlers";

function rig() {
  const store = freshDir("home-vis-store-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  return { store, env, ...channelRig(env) };
}

const stored = (store: string) => JSON.parse(readFileSync(join(store, HOME_VISIBILITY_FILE_NAME), "utf8"));

describe("zivider:addHomeApp and zivider:removeHomeApp", () => {
  it("are the channels the window calls", () => {
    expect([bridgeChannel("addHomeApp"), bridgeChannel("removeHomeApp")]).toEqual(["zivider:addHomeApp", "zivider:removeHomeApp"]);
  });

  it("adds, uninstalls and re-adds, each id once in the stored lists", async () => {
    const { invoke, store } = rig();
    expect(await invoke("addHomeApp", "app.gmail")).toEqual({ ok: true, hidden: [], added: ["app.gmail"] });
    expect(await invoke("removeHomeApp", "app.work")).toEqual({ ok: true, hidden: ["app.work"], added: ["app.gmail"] });
    expect(await invoke("addHomeApp", "app.gmail")).toEqual({ ok: true, hidden: ["app.work"], added: ["app.gmail"] });
    expect(await invoke("removeHomeApp", "app.gmail")).toEqual({ ok: true, hidden: ["app.work", "app.gmail"], added: [] });
    expect(stored(store)).toEqual({ hidden: ["app.work", "app.gmail"], added: [] });
  });

  it.each([[""], ["   "], [undefined], [42]])("refuses the app id %j and writes nothing", async (id) => {
    const { invoke, store } = rig();
    expect(await invoke("addHomeApp", id)).toMatchObject({ ok: false, hidden: [], added: [] });
    expect(readdirSync(store)).not.toContain(HOME_VISIBILITY_FILE_NAME);
  });

  it("answers a failed save as a failure with the stored lists, the file unchanged and no temporary file left", async () => {
    const { invoke, store, env } = rig();
    await invoke("addHomeApp", "app.gmail");
    const before = readFileSync(join(store, HOME_VISIBILITY_FILE_NAME), "utf8");
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    const failing = { ...nodeFs, renameSync: () => { throw Object.assign(new Error("EROFS: read-only file system"), { code: "EROFS" }); } };
    registerHomeVisibilityChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env, fs: failing as never });
    const answer = (await handlers.get("zivider:removeHomeApp")!(["app.work"])) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, hidden: [], added: ["app.gmail"] });
    expect(String(answer.error)).toMatch(/EROFS|read-only/);
    expect(readFileSync(join(store, HOME_VISIBILITY_FILE_NAME), "utf8")).toBe(before);
    expect(readdirSync(store).filter((n) => n.includes(".tmp"))).toEqual([]);
  });
});
