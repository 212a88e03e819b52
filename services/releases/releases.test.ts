import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { buildReleaseFeed, cleanSummary, makeReleaseEntry, MAX_SUMMARY_LEN, upsertRelease, validateReleaseEntry } from "./releases-pure";
import { SEED_RELEASES } from "./seed";
import { listReleases, recordRelease, releaseFromManifest, releasesPath } from "./store";
import { emitWorkEvent, listWorkRecords } from "../work-feed/store";

describe("release entries", () => {
  it.each([
    ["feat(nav): new left column", "New left column."],
    ["fixes: the dock", "Fixes: the dock."],
    ["Ships today!", "Ships today!"],
    ["wait…", "Wait…"],
    ["   ", ""],
  ])("cleans %j to %j", (raw, clean) => expect(cleanSummary(raw)).toBe(clean));

  it("cuts a long summary to the limit with an ellipsis", () => {
    const s = cleanSummary("a".repeat(MAX_SUMMARY_LEN + 50));
    expect(s.length).toBeLessThanOrEqual(MAX_SUMMARY_LEN);
    expect(s.endsWith("…")).toBe(true);
  });

  it("makes an entry with a fallback sentence and no version means no entry", () => {
    const e = makeReleaseEntry({ version: "v1.4.0", summary: "", by: "Dana", try: "https://example.com/x" }, { now: () => 0 });
    expect(e).toMatchObject({ schema_version: "release-entry.v1", version: "1.4.0", at: "1970-01-01T00:00:00.000Z", author: { name: "Dana" }, link: { url: "https://example.com/x" } });
    expect(e?.summary).toMatch(/1\.4\.0/);
    expect(makeReleaseEntry({ summary: "x" })).toBeNull();
  });

  it.each([
    [null, "entry must be an object"],
    [{ version: "x", summary: "a", at: "2026-01-01" }, "entry.version must be a dotted numeric version"],
    [{ version: "1.0.0", summary: "a", at: "2026-01-01", link: null }, "entry.link must be an object when present"],
    [{ version: "1.0.0", summary: "a", at: "2026-01-01", link: { url: "ftp://x", label: "x" } }, "entry.link.url must be an http(s) URL"],
    [{ version: "1.0.0", summary: "a", at: "2026-01-01", author: { name: " " } }, "entry.author.name must be a non-empty string"],
    [{ version: "1.0.0", summary: "a", at: "2026-01-01" }, undefined],
  ])("validates %j", (entry, message) => expect(validateReleaseEntry(entry)).toBe(message));

  it("keeps the first of a version, orders highest first and keeps a valid entry whole", () => {
    const valid = { ...makeReleaseEntry({ version: "1.10.0", summary: "Ten", at: "2026-01-01T00:00:00Z" })!, image: "data:image/png;base64,AA" };
    const list = buildReleaseFeed([{ version: "1.2.0", summary: "Old", at: "2026-01-01T00:00:00Z" }, { version: "1.2.0", summary: "Newer", at: "2026-02-01T00:00:00Z" }, valid, { version: "1.9.1" }]);
    expect(list.map((e) => e.version)).toEqual(["1.10.0", "1.9.1", "1.2.0"]);
    expect(list[0].image).toBe("data:image/png;base64,AA");
    expect(list[2].summary).toBe("Old.");
    expect(list[1].at).toBe("1970-01-01T00:00:00.000Z");
  });

  it("upserts one version over every copy and holds 100", () => {
    const many = Array.from({ length: 101 }, (_, i) => ({ version: `1.0.${i}`, summary: "s", at: "2026-01-01T00:00:00Z" }));
    expect(upsertRelease(many, { version: "2.0.0", summary: "n", at: "2026-01-02T00:00:00Z" })).toHaveLength(100);
    const twice = [{ version: "1.0.0", summary: "a", at: "2026-01-01T00:00:00Z" }, { version: "1.0.0", summary: "b", at: "2026-01-01T00:00:00Z" }];
    expect(upsertRelease(twice, makeReleaseEntry({ version: "1.0.0", summary: "c", at: "2026-01-03T00:00:00Z" })).map((e) => e.summary)).toEqual(["C."]);
  });

  it("seeds ten consecutive patch releases over two days, three with a picture that ships", () => {
    expect(SEED_RELEASES).toHaveLength(10);
    const built = buildReleaseFeed(SEED_RELEASES);
    expect(built.map((e) => e.version)).toEqual(SEED_RELEASES.map((s) => s.version));
    const days = new Set(SEED_RELEASES.map((s) => s.at.slice(0, 10)));
    expect(days.size).toBe(2);
    const shots = SEED_RELEASES.filter((s) => s.screenshot);
    expect(shots).toHaveLength(3);
    for (const s of shots) expect(readFileSync(join(__dirname, "..", "..", s.screenshot!)).subarray(1, 4).toString()).toBe("PNG");
    for (const s of SEED_RELEASES) expect(s.summary).toMatch(/\.$/);
  });
});

describe("the published releases store", () => {
  it("records an applied build's version and notes, replacing its version, and reads a damaged store as none without overwriting it", () => {
    const dir = freshDir("releases-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    expect(listReleases({ env })).toEqual([]);
    const release = releaseFromManifest({ version: "0.2.0", notes: "- Faster search\n- more" }, () => Date.parse("2026-12-29T10:00:00Z"));
    expect(release).toEqual({ version: "0.2.0", summary: "Faster search", at: "2026-12-29T10:00:00.000Z" });
    recordRelease(release, { env });
    recordRelease({ version: "0.2.0", summary: "Faster search everywhere", at: "2026-12-29T11:00:00Z" }, { env });
    expect(listReleases({ env }).map((e) => [e.version, e.summary])).toEqual([["0.2.0", "Faster search everywhere."]]);
    expect(releaseFromManifest({ notes: "x" })).toBeNull();

    mkdirSync(dir, { recursive: true });
    writeFileSync(releasesPath({ env }), "{ torn");
    expect(listReleases({ env })).toEqual([]);
    expect(() => recordRelease({ version: "0.3.0", summary: "x" }, { env })).toThrow(/cannot be read/);
    expect(readFileSync(releasesPath({ env }), "utf8")).toBe("{ torn");
  });

  it("closes the shipped project's open work card when that project's release is recorded; the product's own update closes none", () => {
    const dir = freshDir("releases-work-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const start = (id: string, project: string) => emitWorkEvent({ work_id: id, kind: "started", project_ref: project, title: id }, { env });
    start("w-web", "project:web");
    start("w-app", "project:app");
    recordRelease({ version: "1.0.0", summary: "Product update" }, { env });
    expect(listWorkRecords({ env }).filter((r) => r.status === "completed")).toEqual([]);
    recordRelease({ version: "0.4.0", summary: "New landing page", projectRef: "project:web" }, { env });
    const byId = Object.fromEntries(listWorkRecords({ env }).map((r) => [r.work_id, r.status]));
    expect(byId).toEqual({ "w-web": "completed", "w-app": expect.not.stringMatching(/^completed$/) });
  });
});
