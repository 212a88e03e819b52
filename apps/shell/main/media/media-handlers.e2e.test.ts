// The real main process answers the window's `mediaUrl` with its host's signed
// address, and that address serves the avatar without the bearer header; a
// pasted picture is kept in the attachments store and listed on such addresses.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { connectWindowBridge, startMainChild, type MainChild } from "../../../../test/main-process";

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

let main: MainChild | null = null;
afterAll(async () => {
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
});

describe("mediaUrl on the real main process", () => {
  it("answers a signed address of an avatar in the home store, and none for a name that is not plain", async () => {
    const home = freshDir("media-home-");
    mkdirSync(join(home, ".zivider", "avatars"), { recursive: true });
    writeFileSync(join(home, ".zivider", "avatars", "ann-lee.png"), PNG);
    mkdirSync(join(home, ".zivider", "artifacts", "images"), { recursive: true });
    writeFileSync(join(home, ".zivider", "artifacts", "images", "1700000000000-old.png"), PNG);
    main = await startMainChild(home);
    const start = new URL(main.url);
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const ask = (ref: unknown) => (bridge as unknown as { mediaUrl: (r: unknown) => Promise<{ url: string | null }> }).mediaUrl(ref);
      const { url } = await ask({ kind: "avatar", name: "ann-lee.png" });
      expect(url).toMatch(new RegExp(`^${start.origin}/media/avatar/ann-lee\\.png\\?`));
      const picture = await fetch(url!);
      expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/png"]);
      expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
      expect(await ask({ kind: "avatar", name: "../.zivider/avatars/ann-lee.png" })).toEqual({ url: null });

      // A picture pasted into the composer comes back as an attachment of the attachments store on a signed address.
      const msg = (bridge as unknown as { msg: { saveImage: (ref: string, arg: unknown) => Promise<Record<string, any>>; attachments: () => Promise<Record<string, any>> } }).msg;
      const saved = await msg.saveImage("conv:ann", { name: "../../shot.png", dataUrl: `data:image/png;base64,${PNG.toString("base64")}` });
      expect(saved).toMatchObject({ ok: true, attachment: { type: "image", mime: "image/png", alt: "shot.png" } });
      const id = saved.attachment.ref as string;
      expect(saved.attachment.name).toBe(`${id}.png`);
      expect(saved.attachment.url).toMatch(new RegExp(`^${start.origin}/media/attachment/${id}\\.png\\?`));
      expect(saved.attachment.thumbnail_url).toMatch(new RegExp(`^${start.origin}/media/thumbnail/${id}\\.png\\?`));
      const pasted = await fetch(saved.attachment.url);
      expect([pasted.status, Buffer.from(await pasted.arrayBuffer()).equals(PNG)]).toEqual([200, true]);
      expect((await fetch(saved.attachment.thumbnail_url)).status).toBe(200);
      expect(await msg.saveImage("conv:ann", { name: "x.txt", dataUrl: "data:text/plain;base64,aGk=" })).toMatchObject({ ok: false });

      // The listing answers it with fresh addresses; a picture saved before the store is still served as it was.
      const listed = await msg.attachments();
      expect(listed).toMatchObject({ ok: true, items: [{ id, name: `${id}.png`, mime: "image/png" }] });
      expect((await fetch(listed.items[0].url)).status).toBe(200);
      expect((await fetch(listed.items[0].thumbnail_url)).status).toBe(200);
      const old = await ask({ kind: "artifact", name: "1700000000000-old.png" });
      expect((await fetch(old.url!)).status).toBe(200);
    } finally {
      ws.terminate();
    }
  }, 90_000);
});
