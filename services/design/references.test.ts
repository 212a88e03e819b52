import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addReference, listReferences, setReferenceDescription, syncFolderIntoReferences } from "./references";
import reader from "./references-reader";

const envOf = () => ({ ZIVIDER_STORE: freshDir("store-") });
const JPEG_WITH_GPS = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 8, 0x47, 0x50, 0x53, 1, 2, 3, 0xff, 0xda, 0, 3, 1, 0x55, 0xff, 0xd9]);

describe("addReference", () => {
  it.each([
    ["nothing", {}, "sourcePath, bytes, or dataUrl is required"],
    ["a string as bytes", { bytes: "abc" }, "sourcePath, bytes, or dataUrl is required"],
    ["a missing file", { sourcePath: "/no/such.png" }, "no such file: /no/such.png"],
    ["a bad data URL", { dataUrl: "data:text/plain;base64,aGk=" }, "not an image dataURL"],
    ["bytes named as text", { bytes: new Uint8Array([1]), name: "notes.txt" }, "not an image file: notes.txt"],
  ])("refuses %s", (_name, input, error) => {
    const env = envOf();
    expect(addReference({ ...input, env })).toEqual({ ok: false, error });
    expect(listReferences({ env })).toEqual({ ok: true, items: [] });
  });

  it("files a path once even after the file is gone, bytes as image.png and an unknown origin as cli", () => {
    const env = envOf();
    const shot = join(freshDir("shots-"), "shot 1.png");
    writeFileSync(shot, "png");
    const first = addReference({ sourcePath: shot, origin: "shortcut", tags: ["ui", " ", 3], env, now: () => 1000 });
    expect(first).toMatchObject({ ok: true, item: { name: "shot-1.png", origin: "shortcut", sourcePath: shot, tags: ["ui"], note: "", needsDescription: true, autoDescription: "", capturedAt: "1970-01-01T00:00:01.000Z" } });
    writeFileSync(shot, "");
    expect(addReference({ sourcePath: shot, env })).toMatchObject({ ok: true, alreadyIndexed: true, item: { id: first.ok ? first.item.id : "" } });
    const bytes = addReference({ bytes: [1, 2], origin: "email", env, now: () => 2000 });
    expect(bytes).toMatchObject({ ok: true, item: { origin: "cli", name: "image.png" } });
    expect(bytes.ok && bytes.item.path.endsWith("/2000-image.png")).toBe(true);
    expect(listReferences({ env }).items).toHaveLength(2);
  });

  it("gives two filings of one millisecond consecutive ids", () => {
    const env = envOf();
    const ids = [1, 2].map(() => addReference({ bytes: [1], env, now: () => 5000 })).map((r) => (r.ok ? r.item.id : ""));
    const [a, b] = ids.map((id) => Number(/^ref_5000_(\d+)$/.exec(id)?.[1]));
    expect(b).toBe(a + 1);
  });

  it("stores a JPEG without its location segment, from bytes and from a path", () => {
    const env = envOf();
    const path = join(freshDir("drop-"), "holiday.JPG");
    writeFileSync(path, JPEG_WITH_GPS);
    for (const input of [{ bytes: JPEG_WITH_GPS, name: "a.jpg" }, { sourcePath: path }]) {
      const r = addReference({ ...input, env });
      expect(r.ok && [...readFileSync(r.item.path)]).toEqual([0xff, 0xd8, 0xff, 0xda, 0, 3, 1, 0x55, 0xff, 0xd9]);
    }
  });
});

describe("listReferences", () => {
  it("filters by tag without case, sorts newest first, limits and embeds", () => {
    const env = envOf();
    addReference({ bytes: [1], name: "old.png", tags: ["Slack"], env, now: () => 1000 });
    addReference({ bytes: [2], name: "new.jpg", tags: ["slack", "onboarding"], env, now: () => 3000 });
    addReference({ bytes: [3], name: "mid.gif", env, now: () => 2000 });
    expect(listReferences({ env }).items.map((i) => i.name)).toEqual(["new.jpg", "mid.gif", "old.png"]);
    expect(listReferences({ env, tag: " slack " }).items.map((i) => i.name)).toEqual(["new.jpg", "old.png"]);
    expect(listReferences({ env, limit: 0 }).items).toEqual([]);
    expect(listReferences({ env, limit: -1 }).items).toHaveLength(3);
    const embedded = listReferences({ env, embed: true, limit: 2 }).items.map((i) => i.dataUrl);
    expect(embedded).toEqual([`data:image/jpeg;base64,${Buffer.from([2]).toString("base64")}`, `data:image/gif;base64,${Buffer.from([3]).toString("base64")}`]);
  });

  it("embeds an unreadable file as an empty address", () => {
    const env = envOf();
    const r = addReference({ bytes: [1], env });
    writeFileSync(r.ok ? r.item.path : "", "");
    expect(listReferences({ env, embed: true, readFile: () => { throw new Error("gone"); } }).items[0].dataUrl).toBe("");
  });
});

describe("setReferenceDescription", () => {
  it("fills the description once and refuses an unknown id", () => {
    const env = envOf();
    const r = addReference({ bytes: [1], env });
    const id = r.ok ? r.item.id : "";
    expect(setReferenceDescription({ id, description: "A dense settings list", env })).toMatchObject({ ok: true, item: { autoDescription: "A dense settings list", needsDescription: false } });
    expect(reader.listReferences({ env })[0]).toMatchObject({ autoDescription: "A dense settings list", needsDescription: false });
    expect(setReferenceDescription({ id: "ref_0_0", env })).toEqual({ ok: false, error: "no such reference: ref_0_0" });
  });
});

describe("the library on disk", () => {
  it("files every image of a folder once across rescans", () => {
    const env = envOf();
    const dir = freshDir("shots-");
    for (const name of ["a.png", "b.jpg", "c.txt"]) writeFileSync(join(dir, name), "x");
    expect(syncFolderIntoReferences(dir, { env })).toEqual({ filed: 2, failed: 0 });
    expect(syncFolderIntoReferences(dir, { env })).toEqual({ filed: 0, failed: 0 });
  });

  it("keeps a damaged index aside, reads it as empty, and the reader answers a list", () => {
    const env = envOf();
    mkdirSync(join(env.ZIVIDER_STORE, "references"), { recursive: true });
    writeFileSync(join(env.ZIVIDER_STORE, "references", "references.json"), "{ not json");
    expect(reader.listReferences({ env })).toEqual([]);
    const kept = readdirSync(join(env.ZIVIDER_STORE, "corrupt"));
    expect(kept.map((name) => readFileSync(join(env.ZIVIDER_STORE, "corrupt", name), "utf8"))).toEqual(["{ not json"]);
    expect(addReference({ bytes: [1], env }).ok).toBe(true);
    expect(JSON.parse(readFileSync(join(env.ZIVIDER_STORE, "references", "references.json"), "utf8"))).toMatchObject({ schema_version: "references.v1", items: [{ origin: "cli" }] });
  });
});
