import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../test/channel-rig";
import { freshDir } from "../../../test/helpers";
import { UNBUILT_REQUESTS } from "./unbuilt-handlers";

describe("the bridge requests whose feature is not built", () => {
  const rig = () => channelRig({ ...process.env, ZIVIDER_STORE: freshDir("store-") });

  it.each([
    ["appVisibility", "Choosing which apps show on Home from here is not available yet."],
  ])("%s answers plainly that it is not there yet", async (path, error) => {
    expect(await rig().invoke(path, { any: "thing" })).toEqual({ ok: false, error, reason: "not_available" });
  });

  it("names a feature for every request it answers", () => {
    expect(Object.values(UNBUILT_REQUESTS).every((feature) => feature.trim().length > 0)).toBe(true);
  });

  it("answers the tracks as their surface, and hides a project by its folder", async () => {
    const store = freshDir("store-");
    const r = channelRig({ ...process.env, ZIVIDER_STORE: store });
    expect(await r.invoke("tracks")).toMatchObject({ surface_id: expect.any(String) });
    const folder = freshDir("project-");
    mkdirSync(join(folder, "src"), { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "p", path: folder, type: "code" }]));
    expect(await r.invoke("hideProject", folder)).toMatchObject({ ok: true, hidden: [folder] });
    expect(await r.invoke("unhideProject", folder)).toMatchObject({ ok: true, hidden: [] });
  });
});
