import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { attachThumbnail, extFromMime, listAttachments, storeAttachment, THUMBNAILS_FILE } from "./attachments";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const now = "2024-05-01T00:00:00.000Z";

describe("the attachments store", () => {
  it.each([
    [undefined, "png"],
    ["IMAGE/JPEG", "jpg"],
    ["image/svg+xml", "svg"],
    ["image/x-icon", "x-icon"],
    ["image/HEIC", "HEIC"],
    ["plain", "png"],
    ["image/../../x", "png"],
    ["image/a b", "png"],
  ])("gives %s the extension %s", (mime, ext) => {
    expect(extFromMime(mime)).toBe(ext);
  });

  it("stores the same bytes once, by hash, and lists them with their thumbnail", () => {
    const dir = freshDir("attach-");
    const a = storeAttachment({ data: PNG, dir, now });
    const b = storeAttachment({ data: PNG.toString("base64"), dir, now: { iso: () => now } });
    if (!a.ok || !b.ok) throw new Error("store failed");
    expect(a.attachment).toEqual(b.attachment);
    expect(a.attachment).toMatchObject({ mime: "image/png", createdAt: now });
    expect(a.attachment.path).toBe(join(dir, `${a.attachment.id}.png`));
    expect(attachThumbnail(a.attachment.id, { thumbnailPath: "/t/1.png", dir })).toEqual({ ok: true });
    expect(attachThumbnail(a.attachment.id, { thumbnailPath: "/t/2.png", dir })).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(join(dir, THUMBNAILS_FILE), "utf8"))).toEqual([{ id: a.attachment.id, thumbnailPath: "/t/2.png" }]);
    expect(listAttachments({ dir })).toEqual({ ok: true, items: [{ id: a.attachment.id, path: a.attachment.path, mime: "image/png", thumbnail: "/t/2.png" }] });
  });

  it("keeps a hint that climbs inside its folder, and hides formats the listing does not know", () => {
    const dir = freshDir("attach-");
    const climbed = storeAttachment({ data: Buffer.from("plain bytes"), mime: "image/../../x", dir });
    const heic = storeAttachment({ data: Buffer.from("heic bytes"), mime: "image/heic", dir });
    expect(climbed.ok && climbed.attachment.path.startsWith(dir + "/") && climbed.attachment.path.endsWith(".png")).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([...[climbed, heic].map((r) => (r.ok ? r.attachment.path.slice(dir.length + 1) : ""))].sort());
    expect(listAttachments({ dir }).ok && (listAttachments({ dir }) as { items: unknown[] }).items).toHaveLength(1);
  });

  it.each([
    ["no data", {}, "data is required"],
    ["an empty byte array", { data: new Uint8Array() }, "data must be a non-empty Buffer, Uint8Array, or base64 string"],
  ])("refuses %s", (_label, options, error) => {
    expect(storeAttachment({ ...options, dir: freshDir("attach-") })).toEqual({ ok: false, error });
  });

  it.each([
    ["does not parse", "{broken"],
    ["is no list", '{"id":"att-1","thumbnailPath":"/old.png"}'],
  ])("lists a missing folder as empty, takes a minted id, and keeps a record that %s aside before replacing it", (_label, damaged) => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    expect(listAttachments({ dir: join(store, "none") })).toEqual({ ok: true, items: [] });
    const dir = freshDir("attach-");
    const minted = storeAttachment({ data: PNG, dir, mintId: () => "att-1" });
    expect(minted.ok && minted.attachment.id).toBe("att-1");
    writeFileSync(join(dir, THUMBNAILS_FILE), damaged);
    expect(attachThumbnail("att-1", { thumbnailPath: "/t.png", dir, env })).toEqual({ ok: true });
    const kept = readdirSync(join(store, "corrupt"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(store, "corrupt", kept[0]), "utf8")).toBe(damaged);
    expect(JSON.parse(readFileSync(join(dir, THUMBNAILS_FILE), "utf8"))).toEqual([{ id: "att-1", thumbnailPath: "/t.png" }]);
    // The thumbnail is recorded under the minted id, so the hash-named file lists without it.
    const listed = listAttachments({ dir, env });
    expect(listed.ok && (listed.items as { thumbnail?: string }[])[0].thumbnail).toBeUndefined();
  });

  it("stores unknown bytes without a hint as a PNG, and lists a name in capitals by the part before its last dot", () => {
    const dir = freshDir("attach-");
    const plain = storeAttachment({ data: Buffer.from("no signature here"), dir, now });
    expect(plain.ok && [plain.attachment.mime, plain.attachment.path.endsWith(".png")]).toEqual(["image/png", true]);
    writeFileSync(join(dir, "shot.v2.PNG"), PNG);
    writeFileSync(join(dir, "notes.txt"), "x");
    const listed = listAttachments({ dir });
    const items = listed.ok ? [...listed.items].sort((a, b) => a.id.localeCompare(b.id)) : [];
    expect(items.map((i) => [i.id, i.mime])).toEqual(
      [[plain.ok ? plain.attachment.id : "", "image/png"], ["shot.v2", "image/png"]].sort((a, b) => a[0].localeCompare(b[0])),
    );
  });
});
