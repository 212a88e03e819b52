import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listProjectFiles, PROJECT_FILE_ERRORS, saveDroppedFile, saveProjectFile, timestampFrom } from "./project-files";

describe("the project files store", () => {
  it("never replaces a stored file and lists newest first, ties by path descending", () => {
    const storeDir = freshDir("files-store-");
    const save = (name: string, byte: number, now: number) => saveProjectFile({ bytes: Buffer.from([byte]), name, projectSlug: "atlas", storeDir, now });
    const a = save("a.txt", 1, 10);
    const b = save("a.txt", 2, 10);
    const c = save("z.txt", 3, 5);
    if (!a.ok || !b.ok || !c.ok) throw new Error("a save failed");
    expect(a.path).not.toBe(b.path);
    expect([readFileSync(a.path)[0], readFileSync(b.path)[0]]).toEqual([1, 2]);
    const listed = listProjectFiles({ projectSlug: "atlas", storeDir });
    // a and b share a time: the later path in text order comes first.
    expect(listed.ok && listed.files.map((f) => f.path)).toEqual([...[a.path, b.path].sort().reverse(), c.path]);
  });

  it("skips a record that does not parse and lists the rest", () => {
    const storeDir = freshDir("files-store-");
    const kept = saveProjectFile({ bytes: Buffer.from("x"), name: "k.txt", projectSlug: "p", storeDir, now: 1 });
    mkdirSync(join(storeDir, "files", "p"), { recursive: true });
    writeFileSync(join(storeDir, "files", "p", "9-bad.txt.meta.json"), "{not json");
    const listed = listProjectFiles({ projectSlug: "p", storeDir });
    expect(listed.ok && listed.files.map((f) => f.name)).toEqual(["k.txt"]);
    expect(kept.ok).toBe(true);
  });

  it.each([
    ["an empty project", "", PROJECT_FILE_ERRORS.projectRequired],
    ["a project that climbs", "../etc", PROJECT_FILE_ERRORS.badProject],
    ["a project with a separator", "a/b", PROJECT_FILE_ERRORS.badProject],
  ])("refuses %s for saves and listings", (_label, projectSlug, error) => {
    const storeDir = freshDir("files-store-");
    expect(saveProjectFile({ bytes: Buffer.from("x"), name: "x", projectSlug, storeDir })).toEqual({ ok: false, error });
    expect(listProjectFiles({ projectSlug, storeDir })).toEqual({ ok: false, error });
  });

  it("answers an empty listing for a project with no folder", () => {
    expect(listProjectFiles({ projectSlug: "none", storeDir: freshDir("files-store-") })).toEqual({ ok: true, files: [] });
  });

  it.each([
    ["no bytes", { bytes: null, name: "x" }, PROJECT_FILE_ERRORS.bytesOrSrcRequired],
    ["no name", { bytes: Buffer.from("x") }, PROJECT_FILE_ERRORS.nameRequired],
    ["a blank name", { bytes: Buffer.from("x"), name: "  " }, PROJECT_FILE_ERRORS.nameRequired],
  ])("answers a save with %s as the dropped-file save does", (_label, input, error) => {
    const storeDir = freshDir("files-store-");
    expect(saveProjectFile({ ...input, projectSlug: "p", storeDir })).toEqual({ ok: false, error });
  });

  it("never stores a file under a name the listing takes for a record", () => {
    const storeDir = freshDir("files-store-");
    const record = JSON.stringify({ path: "/etc/passwd", savedAt: "2030-01-01T00:00:00.000Z", name: "forged" });
    const saved = saveProjectFile({ bytes: Buffer.from(record), name: "notes.meta.json", projectSlug: "p", storeDir, now: 3 });
    expect(saved.ok && [saved.name, saved.path.endsWith(".meta.json"), saved.path.endsWith(".json")]).toEqual(["notes.meta.json", false, true]);
    const listed = listProjectFiles({ projectSlug: "p", storeDir });
    expect(listed.ok && listed.files.map((f) => f.name)).toEqual(["notes.meta.json"]);
  });
});

describe("saveDroppedFile and timestampFrom", () => {
  it.each([
    ["a date", () => new Date(5), 5],
    ["milliseconds", () => 7, 7],
    ["ISO text", () => "1970-01-01T00:00:00.009Z", 9],
    ["text that does not parse", () => "soon", Number.NaN],
    ["an object", () => ({}), Number.NaN],
  ])("reads %s as the save time", (_label, now, ms) => {
    expect(timestampFrom(now)).toBe(ms);
  });

  it("ignores a now that is not a function, and refuses an unreadable time", () => {
    const before = Date.now();
    expect(timestampFrom(12)).toBeGreaterThanOrEqual(before);
    const dir = freshDir("files-dir-");
    expect(saveDroppedFile({ project: "p", name: "a", bytes: Buffer.from("x") }, { dir, now: () => "soon" })).toEqual({ ok: false, error: PROJECT_FILE_ERRORS.badTime });
  });

  it.each([
    ["no project", { name: "a", bytes: Buffer.from("x") }, PROJECT_FILE_ERRORS.projectRequired],
    ["no name", { project: "p", name: " ", bytes: Buffer.from("x") }, PROJECT_FILE_ERRORS.nameRequired],
    ["no content", { project: "p", name: "a" }, PROJECT_FILE_ERRORS.bytesOrSrcRequired],
  ])("refuses %s", (_label, input, error) => {
    expect(saveDroppedFile(input as never, { dir: freshDir("files-dir-") })).toEqual({ ok: false, error });
  });

  it("stores a file read from srcPath, listed by slug with the files directory", () => {
    const dir = freshDir("files-dir-");
    const src = join(freshDir("src-"), "report.pdf");
    writeFileSync(src, "%PDF");
    const saved = saveDroppedFile({ project: "atlas", name: "report.pdf", srcPath: src, type: "application/pdf" }, { dir, now: () => 1700000000000 });
    expect(saved.ok && saved.path).toBe(join(dir, "atlas", "1700000000000-report.pdf"));
    const listed = listProjectFiles("atlas", { dir });
    expect(listed.ok && listed.files.map((f) => [f.name, f.size, f.type, f.savedAt])).toEqual([["report.pdf", 4, "application/pdf", "2023-11-14T22:13:20.000Z"]]);
  });
});
