import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { freshDir } from "../../../../test/helpers";

describe("the tracks and the hidden projects", () => {
  it("answers the tracks as their surface, and hides a project by its folder", async () => {
    const store = freshDir("store-");
    const r = channelRig({ ...process.env, ZIVIDER_STORE: store });
    expect(await r.invoke("tracks")).toMatchObject({ surface_id: expect.any(String) });
    // A stored track comes with its age told against now.
    const at = new Date(Date.now() - 5 * 60_000).toISOString();
    writeFileSync(join(store, "tracks.jsonl"), `${JSON.stringify({ id: "t1", title: "Flour", status: "shipped", createdAt: at, updatedAt: at })}\n`);
    expect(await r.invoke("tracks")).toMatchObject({ components: [{ kind: "tracks", cards: [{ ref: "t1", status_pill: "Shipped", relative_time: "5 minutes ago" }] }] });
    const folder = freshDir("project-");
    mkdirSync(join(folder, "src"), { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "p", path: folder, type: "code" }]));
    expect(await r.invoke("hideProject", folder)).toMatchObject({ ok: true, hidden: [folder] });
    expect(await r.invoke("unhideProject", folder)).toMatchObject({ ok: true, hidden: [] });
  });
});
