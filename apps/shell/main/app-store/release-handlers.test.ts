import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { RELEASE_REFUSED, releaseFilterDock, registerReleaseChannels, setAppReleaseState } from "./release-handlers";
import { RELEASE_CONTROLS_FILE } from "../../../../services/release-controls/release-controls";
import { requestChannel } from "../request-guard";
import { setProfile } from "../../../../services/identity/profile";

const NOW = () => new Date("2026-12-28T10:00:00.000Z");

function rig() {
  const store = freshDir("release-store-");
  const env = { ZIVIDER_STORE: store, HOME: store, ZIVIDER_ACTOR: "owner-1" };
  const file = join(store, RELEASE_CONTROLS_FILE);
  // The install's person, and so its owner.
  setProfile({ name: "owner-1" }, { dir: store, env });
  const stored = () => JSON.parse(readFileSync(file, "utf8"));
  return { store, env, file, stored };
}

describe("setting an app's release state", () => {
  it("stamps a test or hidden rule, opens a test app to the acting person alone, and a bare id releases it", async () => {
    const r = rig();
    const tested = await setAppReleaseState({ appId: "app.tasks", state: " Test " }, { env: r.env, now: NOW });
    expect(tested.apps["app.tasks"]).toEqual({ state: "test", allow: ["actor:owner-1"], updated_at: "2026-12-28T10:00:00.000Z", updated_by: "actor:owner-1" });
    expect(r.stored()).toEqual(tested);
    const hidden = await setAppReleaseState({ appId: "app.mail", state: "hidden" }, { env: r.env, now: NOW });
    expect(Object.keys(hidden.apps)).toEqual(["app.mail", "app.tasks"]);
    expect(hidden.apps["app.mail"]).toEqual({ state: "hidden", updated_at: "2026-12-28T10:00:00.000Z", updated_by: "actor:owner-1" });

    const released = await setAppReleaseState("app.tasks", { env: r.env, now: NOW });
    expect(released).toEqual({ schema_version: "app_release_controls.v1", apps: { "app.mail": hidden.apps["app.mail"] } });
    expect((await setAppReleaseState({ appId: "app.mail" }, { env: r.env })).apps).toEqual({});
  });

  it("refuses anyone but the install's owner, saying so beside the record as it stands", async () => {
    const r = rig();
    await setAppReleaseState({ appId: "app.notes", state: "test" }, { env: r.env, now: NOW });
    const before = readFileSync(r.file, "utf8");
    const answer = await setAppReleaseState({ appId: "app.notes", state: "released" }, { env: { ...r.env, ZIVIDER_ACTOR: "bob" }, now: NOW });
    expect(answer).toMatchObject({ ok: false, refused: true, error: RELEASE_REFUSED, apps: { "app.notes": { state: "test" } } });
    expect(readFileSync(r.file, "utf8")).toBe(before);
  });

  it("replaces a rule kept under an app's bare name", async () => {
    const r = rig();
    writeFileSync(r.file, JSON.stringify({ apps: { tasks: { state: "hidden" } } }));
    expect((await setAppReleaseState("app.tasks", { env: r.env })).apps).toEqual({});
  });

  it("answers what is stored when the save fails", async () => {
    const r = rig();
    const handlers = new Map<string, (args: unknown[]) => unknown>();
    registerReleaseChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env: r.env });
    const request = handlers.get(requestChannel("setAppReleaseState"))!;
    // A folder in the file's place: nothing can be renamed over it, and it reads as no rules.
    mkdirSync(join(r.file, "blocker"), { recursive: true });
    expect(await request([{ appId: "app.tasks", state: "hidden" }])).toEqual({ schema_version: "app_release_controls.v1", apps: {} });
    rmSync(r.file, { recursive: true });
    expect(await request([{ appId: "app.tasks", state: "hidden" }])).toMatchObject({ apps: { "app.tasks": { state: "hidden" } } });
  });
});

describe("the dock's pins for the current actor", () => {
  const apps = () => [
    { id: "app.tasks", surface_id: "board" },
    { id: "app.mail", surface_id: "mail" },
    { id: "app.lab", surface_id: "lab" },
  ];

  it("leaves out hidden apps and test apps the actor is not allowed, keeping the stored pins", async () => {
    const r = rig();
    const pins = ["board", "mail", "lab", "no-app", "weather"];
    await setAppReleaseState({ appId: "app.tasks", state: "hidden" }, { env: r.env });
    await setAppReleaseState({ appId: "app.lab", state: "test" }, { env: r.env });
    expect(releaseFilterDock(pins, { env: r.env, apps })).toEqual(["mail", "lab", "no-app", "weather"]);
    // A record naming its owner, read by someone else acting: the test app is not theirs.
    writeFileSync(r.file, JSON.stringify({ owner: "actor:owner-1", apps: { "app.lab": { state: "test", allow: ["actor:someone"] }, "app.mail": { state: "released", deny: ["actor:guest"] } } }));
    expect(releaseFilterDock(pins, { env: { ...r.env, ZIVIDER_ACTOR: "guest" }, apps })).toEqual(["board", "no-app", "weather"]);
    expect(releaseFilterDock(pins, { env: { ...r.env, ZIVIDER_ACTOR: "someone" }, apps })).toEqual(pins);
    expect(pins).toEqual(["board", "mail", "lab", "no-app", "weather"]);
  });

  it("answers the pins unchanged when the catalog cannot be loaded", () => {
    const r = rig();
    const pins = ["board", "mail"];
    expect(releaseFilterDock(pins, { env: r.env, apps: () => { throw new Error("no catalog"); } })).toEqual(pins);
    expect(releaseFilterDock("board", { env: r.env, apps })).toEqual([]);
  });
});
