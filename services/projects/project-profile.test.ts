import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import {
  ICON_IMAGE_REFUSED,
  PROJECT_PATH_MAX,
  RENAME_MESSAGES,
  migrateStoredIcons,
  renameProject,
  setProjectDescription,
  setProjectFaviconCache,
  setProjectIcon,
  setProjectIconFromImage,
  setProjectWebsite,
} from "./project-profile";
import { readRegistryRows } from "./project-registry";
import { REPO_ROOT } from "./worktrees";

function store(rows: unknown[]) {
  const dir = freshDir("rename-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const file = join(dir, "projects.json");
  writeFileSync(file, JSON.stringify(rows, null, 2) + "\n");
  return { dir, env, file };
}

describe("renaming a project", () => {
  it.each([
    ["an unlisted folder", "/etc", RENAME_MESSAGES.notListed],
    ["a relative path", "0", RENAME_MESSAGES.pathNotAbsolute],
    ["the text of an object", "[object Object]", RENAME_MESSAGES.pathNotAbsolute],
    ["a dotted relative path", "../etc", RENAME_MESSAGES.pathNotAbsolute],
    ["a path of a million characters", `/${"a".repeat(1_000_000)}`, RENAME_MESSAGES.pathTooLong],
    ["a number", 0, RENAME_MESSAGES.pathNotText],
    ["an object", { toString: () => "/etc" }, RENAME_MESSAGES.pathNotText],
    ["a list", ["/etc"], RENAME_MESSAGES.pathNotText],
  ])("refuses %s with a plain reason and leaves the registry byte for byte", async (_label, path, reason) => {
    const repo = makeRepo("listed");
    const { env, file } = store([{ path: repo, name: "Listed", type: "code" }]);
    const before = readFileSync(file);
    await expect(renameProject({ path, name: "Etc" }, env)).rejects.toThrow(reason);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("refuses a name that is not text", async () => {
    const repo = makeRepo("named");
    const { env, file } = store([{ path: repo, name: "Named" }]);
    const before = readFileSync(file, "utf8");
    await expect(renameProject({ path: repo, name: { toString: () => "X" } }, env)).rejects.toThrow(RENAME_MESSAGES.nameNotText);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("takes a path just at the limit as a path, and refuses it only for being unlisted", async () => {
    const { env } = store([]);
    const path = `/${"a".repeat(PROJECT_PATH_MAX - 1)}`;
    await expect(renameProject({ path, name: "Long" }, env)).rejects.toThrow(RENAME_MESSAGES.notListed);
  });

  it("renames a project the list shows without a row, giving it one", async () => {
    // With nothing registered, the list shows this checkout.
    const { env, file } = store([]);
    const { row } = await renameProject({ path: REPO_ROOT, name: "This checkout" }, env);
    expect(row).toMatchObject({ path: REPO_ROOT, name: "This checkout", type: "code" });
    expect(readRegistryRows(file)).toEqual([expect.objectContaining({ path: REPO_ROOT, name: "This checkout" })]);
  });
});

// A real 1x1 PNG: signature, IHDR, one IDAT, IEND.
function tinyPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from([0, 255, 0, 0, 255]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("profile field edits", () => {
  it("stores a description's first 140 characters, and an empty one removes the field with a stamp", async () => {
    const repo = makeRepo("described");
    const { env, file } = store([{ path: repo, name: "Described" }]);
    const long = "d".repeat(200);
    expect(await setProjectDescription({ path: repo, description: `  ${long} ` }, env)).toEqual({ ok: true, description: long.slice(0, 140), changed: true });
    const stamped = readRegistryRows(file)[0].profileUpdatedAt;
    expect(stamped).toEqual(expect.any(String));
    expect(await setProjectDescription({ path: repo, description: long }, env)).toMatchObject({ changed: false });
    expect(readRegistryRows(file)[0].profileUpdatedAt).toBe(stamped);
    expect(await setProjectDescription({ path: repo, description: "" }, env)).toEqual({ ok: true, description: "", changed: true });
    expect(readRegistryRows(file)[0]).not.toHaveProperty("description");
  });

  it("sets and clears a website, keeping the cached favicon, and answers the reloaded list", async () => {
    const repo = makeRepo("sited");
    const { env, file } = store([{ path: repo, name: "Sited", faviconCache: "/cache/sited.png" }]);
    const set = await setProjectWebsite({ path: repo, website: " sited.example " }, env);
    expect(set.changed).toBe(true);
    expect(set.row.website).toBe("sited.example");
    expect(set.projects.some((p) => p.path === repo)).toBe(true);
    const cleared = await setProjectWebsite({ path: repo, website: "" }, env);
    expect(cleared.changed).toBe(true);
    expect(readRegistryRows(file)[0]).toEqual(expect.not.objectContaining({ website: expect.anything() }));
    expect(readRegistryRows(file)[0].faviconCache).toBe("/cache/sited.png");
  });

  it("refuses an edit on an unreadable registry, leaving it byte for byte", async () => {
    const repo = makeRepo("broken");
    const { env, file } = store([]);
    writeFileSync(file, "{ not json");
    await expect(setProjectDescription({ path: repo, description: "x" }, env)).rejects.toThrow("refusing to overwrite");
    await expect(setProjectWebsite({ path: repo, website: "x.example" }, env)).rejects.toThrow("refusing to overwrite");
    expect(setProjectFaviconCache({ path: repo, cachePath: "/c.png" }, env)).toBe(false);
    expect(migrateStoredIcons(env)).toBe(0);
    expect(readFileSync(file, "utf8")).toBe("{ not json");
  });

  it("records a favicon cache only on a row that exists", () => {
    const repo = makeRepo("cached");
    const { env, file } = store([{ path: repo, name: "Cached" }]);
    expect(setProjectFaviconCache({ path: "/not/registered", cachePath: "/c.png" }, env)).toBe(false);
    expect(setProjectFaviconCache({ path: repo, cachePath: " " }, env)).toBe(false);
    expect(setProjectFaviconCache({ path: repo, cachePath: "/c.png" }, env)).toBe(true);
    expect(readRegistryRows(file)).toEqual([{ path: repo, name: "Cached", faviconCache: "/c.png" }]);
  });
});

describe("icon edits", () => {
  it("sets an emoji by the space key, resets it with null, and names a key that matches nothing", () => {
    const repo = makeRepo("rocket");
    const { env, file } = store([{ path: repo, name: "Rocket" }]);
    expect(setProjectIcon("space:rocket", { emoji: "🚀" }, env)).toEqual({ ok: true, projectId: "space:rocket", iconOverride: { emoji: "🚀" } });
    expect(readRegistryRows(file)[0].iconOverride).toEqual({ emoji: "🚀" });
    expect(setProjectIcon(repo, null, env)).toMatchObject({ ok: true, iconOverride: null });
    expect(readRegistryRows(file)[0]).not.toHaveProperty("iconOverride");
    expect(setProjectIcon("space:nothing", null, env)).toEqual({ ok: false, error: "project not found: space:nothing" });
    const before = readFileSync(file, "utf8");
    expect(setProjectIcon(repo, { emoji: "ab" }, env)).toEqual({ ok: false, error: "icon must contain one emoji or an http/data image URL" });
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("takes a picked PNG into project-icons", () => {
    const repo = makeRepo("pictured");
    const { dir, env, file } = store([{ path: repo, name: "Pictured" }]);
    const picked = join(freshDir("picked-"), "Logo.PNG");
    writeFileSync(picked, tinyPng());
    const answer = setProjectIconFromImage(repo, picked, env);
    expect(answer).toMatchObject({ ok: true, projectId: repo, iconOverride: { imageUrl: expect.stringContaining(join(dir, "project-icons")) } });
    const copy = (answer as { iconOverride: { imageUrl: string } }).iconOverride.imageUrl;
    expect(copy.endsWith(".png")).toBe(true);
    expect(readFileSync(copy).equals(tinyPng())).toBe(true);
    expect(readRegistryRows(file)[0].iconOverride).toEqual({ imageUrl: copy });
  });

  it.each([
    ["a text file", "notes.txt", "hello"],
    ["a missing file", "gone.png", null],
  ])("refuses %s with the picker's message, projects.json unchanged", (_label, name, content) => {
    const repo = makeRepo("refused");
    const { dir, env, file } = store([{ path: repo, name: "Refused" }]);
    const picked = join(freshDir("picked-"), name);
    if (content !== null) writeFileSync(picked, content);
    const before = readFileSync(file);
    expect(setProjectIconFromImage(repo, picked, env)).toEqual({ ok: false, error: ICON_IMAGE_REFUSED });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(join(dir, "project-icons"))).toBe(false);
  });

  it("keeps the picture the row shows when a later pick fails", () => {
    const repo = makeRepo("kept-icon");
    const { dir, env, file } = store([{ path: repo, name: "Kept" }]);
    const png = join(freshDir("picked-"), "a.png");
    writeFileSync(png, tinyPng());
    const shown = (setProjectIconFromImage(repo, png, env) as { iconOverride: { imageUrl: string } }).iconOverride.imageUrl;
    // The registry cannot be read now: the pick of another picture fails.
    writeFileSync(file, "{ not json");
    const jpg = join(freshDir("picked-"), "b.jpg");
    writeFileSync(jpg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const again = join(freshDir("picked-"), "c.png");
    writeFileSync(again, Buffer.concat([tinyPng(), Buffer.from("other")]));
    for (const picked of [jpg, again]) expect(setProjectIconFromImage(repo, picked, env)).toMatchObject({ ok: false });
    expect(readFileSync(shown).equals(tinyPng())).toBe(true);
    expect(readdirOrEmpty(join(dir, "project-icons"))).toEqual([shown.split("/").pop()]);
  });

  it("removes the copy when the project is not found", () => {
    const { dir, env } = store([]);
    const picked = join(freshDir("picked-"), "a.png");
    writeFileSync(picked, tinyPng());
    expect(setProjectIconFromImage("/no/such/project", picked, env)).toEqual({ ok: false, error: "project not found: /no/such/project" });
    expect(readdirOrEmpty(join(dir, "project-icons"))).toEqual([]);
  });

  it("back-fills stored icons once, skipping rows with an icon object", () => {
    const { env, file } = store([
      { path: "/p/alpha", name: "Alpha" },
      { path: "/p/beta", storedIcon: "B" },
      { path: "/p/gamma", storedIcon: "G", iconOverride: { emoji: "🎲" } },
      { path: "/p/delta", storedIcon: { kind: "monogram", value: "D", bg: "#000" } },
      "not a row",
    ]);
    expect(migrateStoredIcons(env)).toBe(2);
    const rows = readRegistryRows(file);
    expect(rows[0].storedIcon).toEqual(expect.objectContaining({ kind: expect.any(String) }));
    expect(rows[1].storedIcon).toEqual(expect.objectContaining({ kind: expect.any(String) }));
    expect(rows[2].storedIcon).toBe("G");
    expect(migrateStoredIcons(env)).toBe(0);
  });
});

function readdirOrEmpty(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}
