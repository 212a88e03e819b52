import { execFileSync } from "node:child_process";
import { mkdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { build, resolveSrc } from "../surfaces/releases.surface";
import { recordRelease } from "../../services/releases/store";
import { emitWorkEvent } from "../../services/work-feed/store";
import { defaultStateMessage, projectReleaseCard } from "./releases-spec-pure";

type Rec = Record<string, any>;
const itemsOf = (spec: any): Rec[] => spec.components.find((c: Rec) => c.kind === "release_cards").items;
const NOW = "2026-12-29T12:00:00.000Z";

describe("the Releases surface", () => {
  it("shows the seed on a fresh home, highest first, each of Zodi, with its pictures inline", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("rel-") };
    const spec: any = await build(null, { env, nowISO: NOW, workRecords: [] });
    expect(spec.schema_version).toBe("app-ui-spec.v1");
    const items = itemsOf(spec);
    expect(items.map((i) => i.id)).toEqual(["release:0.0.10", "release:0.0.9", "release:0.0.8", "release:0.0.7", "release:0.0.6", "release:0.0.5", "release:0.0.4", "release:0.0.3", "release:0.0.2", "release:0.0.1"]);
    expect(new Set(items.map((i) => i.projectName))).toEqual(new Set(["Zodi"]));
    expect(items.filter((i) => String(i.image).startsWith("data:image/png;base64,"))).toHaveLength(3);
    expect(items[0].relativeTime).toBe("18h");
  });

  it("leads with the build an update recorded, over a seed version of the same number", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("rel-") };
    recordRelease({ version: "0.1.1", summary: "Search is faster.", at: "2026-12-29T11:00:00Z" }, { env });
    recordRelease({ version: "0.0.9", summary: "Hearts remember you.", at: "2026-12-29T11:30:00Z" }, { env });
    const items = itemsOf(await build(null, { env, nowISO: NOW, workRecords: [] }));
    expect(items[0]).toMatchObject({ id: "release:0.1.1", summary: "Search is faster.", projectName: "Zodi" });
    expect(items.find((i) => i.id === "release:0.0.9")?.summary).toBe("Hearts remember you.");
    expect(items).toHaveLength(11);
  });

  it("puts a live work record's card first and hands a completed one over to its release", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("rel-") };
    const started = new Date(Date.parse(NOW) - 4 * 60_000).toISOString();
    emitWorkEvent({ work_id: "w-live", kind: "started", title: "Making search faster", at: started, session: { pid: process.pid } }, { env });
    let items = itemsOf(await build(null, { env, nowISO: NOW }));
    expect(items[0]).toMatchObject({ id: "w-live", phase: "working", note: "4m", summary: "Making search faster" });
    emitWorkEvent({ work_id: "w-live", kind: "completed", version: "0.1.1", at: NOW }, { env });
    // Done but not yet published: the card says so.
    expect(itemsOf(await build(null, { env, nowISO: NOW }))[0]).toMatchObject({ id: "w-live", phase: "done" });
    recordRelease({ version: "0.1.1", summary: "Search is faster.", at: NOW }, { env });
    items = itemsOf(await build(null, { env, nowISO: NOW }));
    expect(items[0].id).toBe("release:0.1.1");
    expect(items.some((i) => i.id === "w-live")).toBe(false);
  });

  it("a project's box rows: pictures only as web or inline addresses, links named for their host", async () => {
    const home = freshDir("rel-");
    writeFileSync(join(home, "secret.png"), "not for the window");
    const rows = [
      { id: "r1", name: "1.4.0", sentence: "Faster search.", at: "2026-12-29T10:00:00Z", liveUrl: "https://www.example.com/app", screenshotUrl: join(home, "secret.png") },
      { id: "r2", sentence: "Second.", at: "2026-12-29T11:00:00Z", liveUrl: "not a url", screenshotUrl: "https://cdn.example.com/a.png" },
      { id: "r3", name: "x", at: "2026-12-29T09:00:00Z", image: "apps/releases/shots/left-column.png" },
    ];
    const spec: any = await build(null, { projectEntries: rows, projectRef: "project:web", nowISO: NOW, workRecords: [] });
    const items = itemsOf(spec);
    expect(items.map((i) => i.id)).toEqual(["release:r2", "release:1.4.0", "release:x"]);
    expect(items[1].image).toBeUndefined();
    expect(items[1].link).toEqual({ url: "https://www.example.com/app", label: "example.com" });
    expect(items[0]).toMatchObject({ image: "https://cdn.example.com/a.png", link: { label: "Open" } });
    expect(items[2].image).toBeUndefined();
    expect(spec.layout.primary_object_ref).toBe("releases:project:web");
    expect(projectReleaseCard({ id: "r9" }, NOW).id).toBe("release:r9");
  });

  it("a project build with only its reference shows that project's working cards", async () => {
    const records = [
      { schema_version: "work-record.v1", work_id: "a", title: "A", line: "Doing A", started_at: NOW, updated_at: NOW, status: "active", project_ref: "project:web" },
      { schema_version: "work-record.v1", work_id: "b", title: "B", line: "Doing B", started_at: NOW, updated_at: NOW, status: "active", project_ref: "project:other" },
    ];
    const items = itemsOf(await build(null, { projectRef: "project:web", workRecords: records, nowISO: NOW, aliveFor: () => true }));
    expect(items.map((i) => i.id)).toEqual(["a"]);
  });

  it.each([
    ["apps/releases/shots/left-column.png", true],
    ["https://example.com/a.png", true],
    ["data:image/png;base64,AAAA", true],
    ["/etc/passwd.png", false],
    ["../outside.png", false],
    ["apps/../../x.png", false],
    ["file:///etc/x.png", false],
    ["apps/releases/shots/left-column.txt", false],
    ["apps/releases/shots/missing.png", false],
  ])("resolves the picture %j: %s", async (src, ok) => {
    expect((await resolveSrc(src)) !== "").toBe(ok);
  });

  it("reads a picture again once another process changes it, even to the same size and time, replaces or removes it", async () => {
    const root = freshDir("rel-pic-");
    mkdirSync(join(root, "shots"));
    const file = join(root, "shots", "a.png");
    const inline = (bytes: string) => `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`;
    // A whole second, so that the time put back below is the very same.
    const second = Math.floor(Date.now() / 1000) - 60;
    writeFileSync(file, "AAAA");
    utimesSync(file, second, second);
    const before = statSync(file);
    expect(await resolveSrc("shots/a.png", { root })).toBe(inline("AAAA"));
    expect(await resolveSrc("shots/a.png", { root })).toBe(inline("AAAA"));
    // Same inode, size and modification time: only the change time tells.
    execFileSync(process.execPath, ["-e", "require('fs').writeFileSync(process.argv[1], 'BBBB')", file]);
    utimesSync(file, second, second);
    expect([statSync(file).ino, statSync(file).size, statSync(file).mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
    expect(await resolveSrc("shots/a.png", { root })).toBe(inline("BBBB"));
    writeFileSync(`${file}.new`, "CCCCCC");
    renameSync(`${file}.new`, file);
    expect(await resolveSrc("shots/a.png", { root })).toBe(inline("CCCCCC"));
    rmSync(file);
    expect(await resolveSrc("shots/a.png", { root })).toBe("");
    writeFileSync(file, "DD");
    expect(await resolveSrc("shots/a.png", { root })).toBe(inline("DD"));
  });

  it("words its states", () => {
    expect(defaultStateMessage("empty")).toBe("The stage is set — your first release debuts here, screenshot and all.");
    expect(defaultStateMessage("nope")).toBe("nope");
  });
});
