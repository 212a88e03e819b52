import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addReference, listReferences, syncFolderIntoReferences } from "./references";

const envOf = () => ({ ZIVIDER_STORE: freshDir("store-") });

describe("addReference", () => {
  it.each([
    ["nothing", {}, "sourcePath, bytes, or dataUrl is required"],
    ["a missing file", { sourcePath: "/no/such.png" }, "no such file: /no/such.png"],
    ["a bad data URL", { dataUrl: "data:text/plain;base64,aGk=" }, "not an image dataURL"],
    ["bytes named as text", { bytes: new Uint8Array([1]), name: "notes.txt" }, "not an image file: notes.txt"],
  ])("refuses %s", (_name, input, error) => {
    const env = envOf();
    expect(addReference(input, { env })).toEqual({ ok: false, error });
    expect(listReferences(env)).toEqual([]);
  });

  it("files a path once, a data URL as its bytes, and an unknown origin as cli", () => {
    const env = envOf();
    const dir = freshDir("shots-");
    const shot = join(dir, "shot-1.png");
    writeFileSync(shot, "png");
    const first = addReference({ sourcePath: shot, origin: "shortcut", tags: ["ui", " ", 3] }, { env, now: () => 1000 });
    expect(first).toMatchObject({ ok: true, item: { name: "shot-1.png", origin: "shortcut", sourcePath: shot, tags: ["ui"], needsDescription: true, capturedAt: "1970-01-01T00:00:01.000Z" } });
    expect(addReference({ sourcePath: shot }, { env })).toMatchObject({ ok: true, alreadyIndexed: true });
    const dropped = addReference({ dataUrl: "data:image/png;base64,aGk=", origin: "elsewhere" }, { env, now: () => 2000 });
    expect(dropped).toMatchObject({ ok: true, item: { origin: "cli", name: "image.png" } });
    expect(listReferences(env)).toHaveLength(2);
  });

  it("files every image of a folder once across rescans", () => {
    const env = envOf();
    const dir = freshDir("shots-");
    for (const name of ["a.png", "b.jpg", "c.txt"]) writeFileSync(join(dir, name), "x");
    expect(syncFolderIntoReferences(dir, { env })).toEqual({ filed: 2, failed: 0 });
    expect(syncFolderIntoReferences(dir, { env })).toEqual({ filed: 0, failed: 0 });
  });
});

describe("a damaged index", () => {
  it("is kept aside in the given store and read as empty", () => {
    const env = envOf();
    mkdirSync(join(env.ZIVIDER_STORE, "references"), { recursive: true });
    writeFileSync(join(env.ZIVIDER_STORE, "references", "index.json"), "{ not json");
    expect(listReferences(env)).toEqual([]);
    const kept = readdirSync(join(env.ZIVIDER_STORE, "corrupt"));
    expect(kept.map((name) => readFileSync(join(env.ZIVIDER_STORE, "corrupt", name), "utf8"))).toEqual(["{ not json"]);
  });
});
