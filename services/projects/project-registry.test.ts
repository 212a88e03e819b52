import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import {
  ICON_MESSAGES,
  addRegistryRow,
  cleanIconOverride,
  configPathFor,
  hideProject,
  listHidden,
  oneEmoji,
  profileFor,
  readHidden,
  readRegistryRows,
  registrySlugFor,
  runProjectMutation,
  typeLabel,
  unhideProject,
  writeRegistryRows,
} from "./project-registry";

function store(rows?: unknown) {
  const dir = freshDir("reg-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const configPath = join(dir, "projects.json");
  if (rows !== undefined) writeFileSync(configPath, typeof rows === "string" ? rows : JSON.stringify(rows, null, 2) + "\n");
  return { dir, env, configPath };
}

describe("reading the registry", () => {
  it("answers an empty list for a missing file and the rows as stored otherwise", () => {
    const { configPath } = store();
    expect(readRegistryRows(configPath)).toEqual([]);
    writeFileSync(configPath, JSON.stringify([{ path: "/a" }, { name: "no path" }]));
    expect(readRegistryRows(configPath)).toEqual([{ path: "/a" }, { name: "no path" }]);
  });

  it.each([["{}", "not an array"], ["[broken", "JSON"], ['"text"', "not an array"]])("refuses %s, naming the file", (text, reason) => {
    const { configPath } = store(text);
    expect(() => readRegistryRows(configPath)).toThrow(
      new RegExp(`^project registry is corrupt or unreadable at ${configPath} \\(.*${reason}.*\\) — refusing to overwrite$`),
    );
  });
});

describe("every writer leaves an unreadable registry byte for byte as it was", () => {
  const writers: [string, (env: Record<string, string | undefined>) => unknown][] = [
    ["addRegistryRow", (env) => addRegistryRow({ path: "/new", name: "New", type: "code" }, env)],
    ["runProjectMutation", (env) => runProjectMutation("/a", (row) => ((row.cloudId = "x"), { ok: true }), env)],
  ];
  it.each(writers.flatMap(([name, write]) => ["{}", "[broken", ""].map((text) => [name, text, write] as const)))(
    "%s on %j",
    (_name, text, write) => {
      const { env, configPath } = store(text);
      let outcome: unknown;
      try {
        outcome = write(env);
      } catch (failure) {
        outcome = failure;
      }
      expect(outcome instanceof Error || (outcome as { ok?: boolean }).ok === false).toBe(true);
      expect(readFileSync(configPath, "utf8")).toBe(text);
    },
  );
});

describe("writing the registry", () => {
  it("writes two-space JSON with a final newline and keeps the previous content as .bak", () => {
    const { configPath } = store([{ path: "/old" }]);
    const before = readFileSync(configPath, "utf8");
    writeRegistryRows(configPath, [{ path: "/old" }, { path: "/new", name: "New" }]);
    expect(readFileSync(configPath, "utf8")).toBe(JSON.stringify([{ path: "/old" }, { path: "/new", name: "New" }], null, 2) + "\n");
    expect(readFileSync(`${configPath}.bak`, "utf8")).toBe(before);
  });

  it("adds a row once per path and keeps unknown fields of other rows", () => {
    const { env, configPath } = store([{ path: "/a", name: "A", custom: { keep: true } }]);
    expect(addRegistryRow({ path: "/b", name: "B", type: "personal" }, env).added).toBe(true);
    expect(addRegistryRow({ path: "/b", name: "Again" }, env)).toEqual({ added: false, row: { path: "/b", name: "B", type: "personal" } });
    expect(readRegistryRows(configPath)).toEqual([{ path: "/a", name: "A", custom: { keep: true } }, { path: "/b", name: "B", type: "personal" }]);
    expect(existsSync(`${configPath}.lock`)).toBe(false);
  });

  it("loses no project when two processes add projects at the same time", async () => {
    const { env, configPath } = store();
    const startAt = String(Date.now() + 1200);
    const runs = ["left", "right"].map((prefix) => finished(startChild("registry-writer.ts", [prefix, "25", startAt], env)));
    for (const r of await Promise.all(runs)) expect(r.code, r.errText).toBe(0);
    const paths = readRegistryRows(configPath).map((r) => r.path).sort();
    expect(paths).toHaveLength(50);
    expect(new Set(paths).size).toBe(50);
  }, 60_000);
});

describe("runProjectMutation", () => {
  const rows = [
    { path: "/p/alpha", name: "Alpha", id: "custom-id" },
    { path: "/p/beta", name: "Beta" },
    { path: "/p/beta", name: "Beta twin" },
    { name: "Pathless" },
  ];

  it.each([
    ["its id", "custom-id", "Alpha"],
    ["its path", "/p/beta", "Beta"],
    ["its space id", "space:alpha", "Alpha"],
    ["the space id of its name when it has no path", "space:pathless", "Pathless"],
  ])("finds a row by %s, the first of a path", (_how, key, name) => {
    const { env, configPath } = store(rows);
    const result = runProjectMutation(key, (row) => ((row.cloudId = "project:x"), { ok: true, name: row.name }), env);
    expect(result).toEqual({ ok: true, name });
    expect(readRegistryRows(configPath).filter((r) => r.cloudId).map((r) => r.name)).toEqual([name]);
  });

  it.each([
    ["", (r: object) => ({ ok: true, r }), { ok: false, error: "a project is required" }],
    ["/nowhere", () => ({ ok: true }), { ok: false, error: "project not found: /nowhere" }],
    ["/p/beta", () => null, { ok: false, error: "project mutation failed" }],
    ["/p/beta", () => ({ ok: false, error: "nope" }), { ok: false, error: "nope" }],
  ])("answers %j without writing", (key, apply, answer) => {
    const { env, configPath } = store(rows);
    const before = readFileSync(configPath, "utf8");
    expect(runProjectMutation(key, apply as never, env)).toEqual(answer);
    expect(readFileSync(configPath, "utf8")).toBe(before);
  });

  it("tells a missing or broken store from one that is not a list", () => {
    expect(runProjectMutation("/a", () => ({ ok: true }), store().env)).toEqual({ ok: false, error: "projects store is unreadable" });
    expect(runProjectMutation("/a", () => ({ ok: true }), store("[").env)).toEqual({ ok: false, error: "projects store is unreadable" });
    expect(runProjectMutation("/a", () => ({ ok: true }), store({}).env)).toEqual({ ok: false, error: "projects store is invalid" });
  });

  it("answers the save failure when the rows cannot be written, leaving the file as it was", () => {
    const { env, configPath } = store(rows);
    const before = readFileSync(configPath, "utf8");
    // A value the writer cannot store: the replacement fails before any file is touched.
    expect(runProjectMutation("/p/beta", (row) => ((row.cloudId = 10n as never), { ok: true }), env)).toEqual({ ok: false, error: "could not save project icon" });
    expect(readFileSync(configPath, "utf8")).toBe(before);
  });
});

describe("icon overrides", () => {
  it.each([
    ["🏳️‍🌈", "🏳️‍🌈"],
    ["👨‍👩‍👧‍👦", "👨‍👩‍👧‍👦"],
    [" 🚀 ", "🚀"],
    ["ab", ""],
    ["🚀🚀", ""],
    ["a", ""],
    [7, ""],
  ])("oneEmoji(%j) is %j", (value, answer) => {
    expect(oneEmoji(value)).toBe(answer);
  });

  it.each([
    [null, { ok: true, value: null }],
    [undefined, { ok: false, error: ICON_MESSAGES.notAnIcon }],
    [["🚀"], { ok: false, error: ICON_MESSAGES.notAnIcon }],
    [{}, { ok: false, error: ICON_MESSAGES.noUsableIcon }],
    [{ imageUrl: "file:///etc/passwd" }, { ok: false, error: ICON_MESSAGES.noUsableIcon }],
    [{ imageUrl: "/Users/me/icon.png" }, { ok: false, error: ICON_MESSAGES.noUsableIcon }],
    [{ emoji: "🚀", imageUrl: "https://x.test/i.png" }, { ok: true, value: { emoji: "🚀" } }],
    [{ imageUrl: " HTTPS://x.test/i.png ", bg: "  " }, { ok: true, value: { imageUrl: "HTTPS://x.test/i.png" } }],
    [{ imageUrl: "data:image/png;base64,AAAA", bg: "b".repeat(300) }, { ok: true, value: { imageUrl: "data:image/png;base64,AAAA", bg: "b".repeat(120) } }],
  ])("cleanIconOverride(%j)", (input, answer) => {
    expect(cleanIconOverride(input)).toEqual(answer);
  });
});

describe("the hidden list", () => {
  it("hides and restores a path without touching the registry, naming hidden projects", () => {
    const { env, dir, configPath } = store([{ path: "/p/alpha", name: "Alpha" }]);
    const before = readFileSync(configPath, "utf8");
    hideProject("/p/alpha", env);
    hideProject("/p/gone", env);
    expect([...readHidden(dir)]).toEqual(["/p/alpha", "/p/gone"]);
    expect(listHidden(env)).toEqual([{ path: "/p/alpha", name: "Alpha" }, { path: "/p/gone", name: "gone" }]);
    unhideProject("/p/alpha", env);
    expect([...readHidden(dir)]).toEqual(["/p/gone"]);
    expect(readFileSync(configPath, "utf8")).toBe(before);
  });
});

describe("project types and slugs", () => {
  it("falls back to the code profile and labels types plainly", () => {
    expect(profileFor("nonsense")).toBe(profileFor("code"));
    expect(["code", "book", "", "garden", undefined].map(typeLabel)).toEqual(["Code", "Book", "Project", "Garden", "Project"]);
  });

  it("gives two projects with the same folder name different slugs, the first keeping the plain one", () => {
    const { env } = store([{ path: "/work/app" }, { path: "/play/app" }]);
    const first = registrySlugFor("/work/app", env);
    const second = registrySlugFor("/play/app", env);
    expect(first).toBe("app");
    expect(second).toMatch(/^app-[0-9a-f]{6}$/);
    expect(registrySlugFor("/play/app", env)).toBe(second);
    expect(registrySlugFor("/elsewhere/app", env)).not.toMatch(/^app$/);
    expect(configPathFor(env)).toBe(join(env.ZIVIDER_STORE!, "projects.json"));
  });
});
