import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import type { FetchBuffer } from "../images/favicon-fetch";
import { normalizeIconBuffer } from "../images/icon-normalize";
import {
  FAVICON_QUALITY_MIGRATION_ID,
  auditCachedFaviconQuality,
  correctSeededProjectIcon,
  runIconMigrations,
  seedProjectIconDefaults,
} from "./icon-migrations";
import { floatingLogoPng, fullBleedPng, pngOf } from "../images/png-fixtures";

const TABLE = {
  "site app": { website: "https://site-app.example", icon: { type: "favicon" } },
  notebook: { icon: { type: "lucide", name: "book-open" } },
  "ball club": { icon: { type: "lucide", name: "baseball" } },
};

function store(rows?: unknown) {
  const dir = freshDir("store-");
  mkdirSync(dir, { recursive: true });
  if (rows !== undefined) writeFileSync(join(dir, "projects.json"), JSON.stringify(rows, null, 2) + "\n");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const read = () => JSON.parse(readFileSync(join(dir, "projects.json"), "utf8"));
  const flags = () => (existsSync(join(dir, "migrations.json")) ? JSON.parse(readFileSync(join(dir, "migrations.json"), "utf8")) : {});
  return { dir, env, read, flags };
}

const gate = { skipTestModeGate: true };

describe("test mode", () => {
  it("all three answer test-mode and change no file", async () => {
    const icon = join(freshDir("icons-"), "tiny.png");
    writeFileSync(icon, pngOf(15, 16, () => [1, 2, 3, 255]));
    const s = store([{ path: "/p/site-app", name: "Site App", faviconCache: icon }, { path: "/p/ball", name: "Ball Club", icon: { type: "lucide", name: "trophy" } }]);
    const before = readFileSync(join(s.dir, "projects.json"), "utf8");
    const env = { ...s.env, ZIVIDER_TEST_MODE: "1" };
    expect(seedProjectIconDefaults({ env, dir: s.dir, table: TABLE })).toEqual({ ran: false, reason: "test-mode" });
    expect(correctSeededProjectIcon({ env, dir: s.dir, table: TABLE })).toEqual({ ran: false, reason: "test-mode" });
    expect(await auditCachedFaviconQuality({ env, dir: s.dir, userDataDir: freshDir("ud-") })).toEqual({ ran: false, reason: "test-mode" });
    expect(readFileSync(join(s.dir, "projects.json"), "utf8")).toBe(before);
    expect(readdirSync(s.dir).sort()).toEqual(["projects.json"]);
  });
});

describe("seedProjectIconDefaults", () => {
  it("patches rows by trimmed, lower-cased name, never over the owner's own website or icon; a second start is already-migrated", () => {
    const s = store([
      { path: "/p/site", name: "  SITE app " },
      { path: "/p/book", name: "Notebook", website: "https://mine.example" },
      { path: "/p/ball", name: "Ball Club", icon: { type: "emoji", value: "⚾" } },
      { path: "/p/other", name: "Other" },
    ]);
    const result = seedProjectIconDefaults({ env: s.env, table: TABLE, ...gate });
    expect(result).toEqual({ ran: true, patched: [{ name: "  SITE app ", path: "/p/site", gotWebsite: true, website: "https://site-app.example" }] });
    expect(s.read()[0]).toEqual({ path: "/p/site", name: "  SITE app ", website: "https://site-app.example", icon: { type: "favicon" } });
    expect(s.read().slice(1)).toEqual([
      { path: "/p/book", name: "Notebook", website: "https://mine.example" },
      { path: "/p/ball", name: "Ball Club", icon: { type: "emoji", value: "⚾" } },
      { path: "/p/other", name: "Other" },
    ]);
    expect(s.flags()["seed-project-icons-v1"]).toMatchObject({ patched: result.patched });
    expect(seedProjectIconDefaults({ env: s.env, table: TABLE, ...gate })).toEqual({ ran: false, reason: "already-migrated" });
  });

  it("on a fresh install marks itself with nothing patched, so a project added later is left alone", () => {
    const s = store();
    expect(seedProjectIconDefaults({ env: s.env, table: TABLE, ...gate })).toEqual({ ran: true, patched: [] });
    expect(correctSeededProjectIcon({ env: s.env, table: TABLE, ...gate })).toEqual({ ran: true, corrected: [] });
    writeFileSync(join(s.dir, "projects.json"), JSON.stringify([{ path: "/p/n", name: "Notebook" }]));
    expect(seedProjectIconDefaults({ env: s.env, table: TABLE, ...gate }).reason).toBe("already-migrated");
    expect(s.read()).toEqual([{ path: "/p/n", name: "Notebook" }]);
  });

  it.each([
    ["a record instead of a list", '{"path":"/p"}', "projects.json is not an array"],
    ["text that does not parse", "{nope", "projects.json is unreadable/corrupt"],
  ])("with %s answers error, writes nothing and stays unmarked", (_what, text, error) => {
    const s = store();
    writeFileSync(join(s.dir, "projects.json"), text);
    expect(seedProjectIconDefaults({ env: s.env, table: TABLE, ...gate })).toEqual({ ran: false, reason: "error", error });
    expect(readFileSync(join(s.dir, "projects.json"), "utf8")).toBe(text);
    expect(s.flags()).toEqual({});
  });
});

describe("correctSeededProjectIcon", () => {
  it("replaces only the earlier seed's trophy on the named row", () => {
    const s = store([
      { path: "/p/a", name: "Ball Club", icon: { type: "lucide", name: "trophy" } },
      { path: "/p/b", name: " ball club", icon: { type: "lucide", name: "rocket" } },
      { path: "/p/c", name: "Other", icon: { type: "lucide", name: "trophy" } },
    ]);
    expect(correctSeededProjectIcon({ env: s.env, table: TABLE, ...gate })).toEqual({ ran: true, corrected: [{ name: "Ball Club", path: "/p/a" }] });
    expect(s.read().map((r: { icon: { name: string } }) => r.icon.name)).toEqual(["baseball", "rocket", "trophy"]);
    expect(correctSeededProjectIcon({ env: s.env, table: TABLE, ...gate }).reason).toBe("already-migrated");
  });
});

describe("auditCachedFaviconQuality", () => {
  const icons = (dir = freshDir("icons-")) => {
    mkdirSync(dir, { recursive: true });
    const put = (name: string, bytes: Uint8Array) => (writeFileSync(join(dir, name), bytes), join(dir, name));
    return put;
  };
  // Every site answers a good touch icon, except "nothing.example".
  const fetcher: FetchBuffer = async (url) => {
    if (url.includes("nothing.example") || !url.endsWith("/apple-touch-icon.png")) throw new Error("http 404");
    return fullBleedPng(128);
  };

  it("keeps, normalises, re-fetches and drops; a second start is already-migrated", async () => {
    const userDataDir = freshDir("ud-");
    const put = icons(join(userDataDir, "favicons"));
    const full = fullBleedPng(128);
    const kept = put("kept.png", full);
    const floating = put("floating.png", floatingLogoPng(256, 256, 60));
    const tiny = put("tiny.png", pngOf(15, 16, () => [1, 2, 3, 255]));
    const tiny2 = put("tiny2.png", pngOf(15, 16, () => [1, 2, 3, 255]));
    const s = store([
      { path: "/p/kept", name: "Kept", faviconCache: kept },
      { path: "/p/floating", name: "Floating", faviconCache: floating },
      { path: "/p/tiny", name: "Tiny", website: "tiny.example", faviconCache: tiny },
      { path: "/q/tiny", name: "Tiny twin", website: "nothing.example", faviconCache: tiny2 },
      { path: "/p/plain", name: "Plain" },
    ]);
    const result = await auditCachedFaviconQuality({ env: s.env, userDataDir, fetcher, faviconService: "", ...gate });
    expect(result.ran).toBe(true);
    expect(result.audited).toEqual([
      { name: "Kept", path: "/p/kept", action: "kept", width: 128, height: 128 },
      { name: "Floating", path: "/p/floating", action: "normalized", width: 256, height: 256 },
      { name: "Tiny", path: "/p/tiny", action: "refetched", width: 15, height: 16 },
      { name: "Tiny twin", path: "/q/tiny", action: "dropped", width: 15, height: 16 },
    ]);
    expect(Buffer.compare(readFileSync(kept), Buffer.from(full))).toBe(0);
    expect(normalizeIconBuffer(readFileSync(floating)).reason).toBe("already-normalized");
    const rows = s.read();
    expect(rows[2].faviconCache).toBe(join(userDataDir, "favicons", "tiny.png"));
    expect("faviconCache" in rows[3]).toBe(false);
    expect(rows[4]).toEqual({ path: "/p/plain", name: "Plain" });
    // The backup was taken before the change: it holds the registry as it was.
    expect(JSON.parse(readFileSync(join(result.snapshotPath!, "projects.json"), "utf8"))[2].faviconCache).toBe(tiny);
    expect(s.flags()[FAVICON_QUALITY_MIGRATION_ID]).toMatchObject({ audited: result.audited });
    expect(await auditCachedFaviconQuality({ env: s.env, userDataDir, fetcher, ...gate })).toEqual({ ran: false, reason: "already-migrated" });
  });

  it("neither reads nor rewrites a file outside the favicon cache, or one past the size cap", async () => {
    const userDataDir = freshDir("ud-");
    const outside = icons()("floating.png", floatingLogoPng(256, 256, 60));
    const before = readFileSync(outside);
    const big = icons(join(userDataDir, "favicons"))("big.png", Buffer.concat([Buffer.from(fullBleedPng(128)), Buffer.alloc(2 * 1024 * 1024)]));
    const s = store([
      { path: "/p/out", name: "Out", website: "nothing.example", faviconCache: outside },
      { path: "/p/big", name: "Big", website: "nothing.example", faviconCache: big },
    ]);
    const result = await auditCachedFaviconQuality({ env: s.env, userDataDir, fetcher, faviconService: "", ...gate });
    expect(result.audited).toEqual([
      { name: "Out", path: "/p/out", action: "dropped", width: null, height: null },
      { name: "Big", path: "/p/big", action: "dropped", width: null, height: null },
    ]);
    expect(readFileSync(outside).equals(before)).toBe(true);
    expect(s.read()).toEqual([
      { path: "/p/out", name: "Out", website: "nothing.example" },
      { path: "/p/big", name: "Big", website: "nothing.example" },
    ]);
  });

  it("changes nothing and stays unmarked when the backup cannot be taken", async () => {
    const userDataDir = freshDir("ud-");
    const s = store([{ path: "/p/t", name: "T", website: "tiny.example", faviconCache: icons(join(userDataDir, "favicons"))("t.png", pngOf(15, 16, () => [0, 0, 0, 255])) }]);
    const before = readFileSync(join(s.dir, "projects.json"), "utf8");
    const copy = () => {
      throw new Error("disk full");
    };
    expect(await auditCachedFaviconQuality({ env: s.env, userDataDir, fetcher, faviconService: "", copy, ...gate })).toMatchObject({ ran: false, reason: "error" });
    expect(readFileSync(join(s.dir, "projects.json"), "utf8")).toBe(before);
    expect(s.flags()).toEqual({});
  });

  it("without a per-user data folder drops a row below the floor at once", async () => {
    const put = icons();
    const s = store([{ path: "/p/t", name: "T", website: "tiny.example", faviconCache: put("t.png", pngOf(15, 16, () => [0, 0, 0, 255])) }]);
    let asked = false;
    const result = await auditCachedFaviconQuality({ env: s.env, fetcher: async () => ((asked = true), fullBleedPng(128)), ...gate });
    expect(result.audited?.[0].action).toBe("dropped");
    expect(asked).toBe(false);
    expect(s.read()).toEqual([{ path: "/p/t", name: "T", website: "tiny.example" }]);
  });

  it("and a second process adding projects at the same time both survive", async () => {
    const put = icons();
    const rows = Array.from({ length: 8 }, (_, i) => ({ path: `/p/slow-${i}`, name: `Slow ${i}`, website: `slow${i}.example`, faviconCache: put(`s${i}.png`, pngOf(15, 16, () => [0, 0, 0, 255])) }));
    const s = store(rows);
    const startAt = Date.now() + 800;
    const child = finished(startChild("registry-writer.ts", ["added", "25", String(startAt)], s.env));
    // A slow ladder keeps the audit busy while the other process writes.
    const slow: FetchBuffer = async (url) => {
      await new Promise((r) => setTimeout(r, 60));
      if (!url.endsWith("/apple-touch-icon.png")) throw new Error("http 404");
      return fullBleedPng(128);
    };
    while (Date.now() < startAt - 100) await new Promise((r) => setTimeout(r, 20));
    const userDataDir = freshDir("ud-");
    const result = await auditCachedFaviconQuality({ env: s.env, userDataDir, fetcher: slow, faviconService: "", ...gate });
    const run = await child;
    expect(run.code, run.errText).toBe(0);
    expect(result.audited?.every((a) => a.action === "refetched")).toBe(true);
    const after = s.read() as { path: string; faviconCache?: string }[];
    expect(after.filter((r) => r.path.startsWith("/projects/added-"))).toHaveLength(25);
    for (let i = 0; i < 8; i++) expect(after.find((r) => r.path === `/p/slow-${i}`)?.faviconCache).toBe(join(userDataDir, "favicons", `slow-${i}.png`));
  }, 60_000);
});

describe("runIconMigrations", () => {
  it("back-fills the stored icons of older rows at start, and in test mode changes no file", async () => {
    const rows = [{ path: "/p/alpha", name: "Alpha" }];
    const quiet = store(rows);
    const before = readFileSync(join(quiet.dir, "projects.json"), "utf8");
    expect((await runIconMigrations({ env: { ...quiet.env, ZIVIDER_TEST_MODE: "1", ZODI_TEST_MODE: undefined }, userDataDir: freshDir("ud-") })).storedIcons).toBeNull();
    expect(readFileSync(join(quiet.dir, "projects.json"), "utf8")).toBe(before);
    // Nothing here reaches the network: no row has a favicon to audit and the seed table is empty.
    const s = store(rows);
    const env = { ...s.env, ZIVIDER_TEST_MODE: undefined, ZODI_TEST_MODE: undefined };
    const ran = await runIconMigrations({ env, userDataDir: freshDir("ud-") });
    expect(ran.storedIcons).toBe(1);
    expect(s.read()[0].storedIcon).toEqual(expect.objectContaining({ kind: expect.any(String) }));
    expect((await runIconMigrations({ env, userDataDir: freshDir("ud-") })).seed).toEqual({ ran: false, reason: "already-migrated" });
  });
});
