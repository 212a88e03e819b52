import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listAllScreenshots, listScreenshots, MAX_TILES, saveScreenshot, screenshotsRoot } from "./gallery";
import { build } from "../../components/surfaces/screenshots.surface";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("the screenshots gallery", () => {
  it("lists each project's images newest first, equal times by name, and never the gallery root's own files", () => {
    const env = { HOME: freshDir("gallery-") };
    expect(listScreenshots({ projectSlug: "nothing-yet", env })).toEqual({ ok: true, shots: [] });
    expect(listAllScreenshots({ env })).toEqual({ ok: true, shots: [] });
    saveScreenshot({ dataUrl: PNG, name: "b", projectSlug: "site", now: 1000, env });
    saveScreenshot({ dataUrl: PNG, name: "a.png", projectSlug: "site", now: 1000, env });
    saveScreenshot({ dataUrl: PNG, name: "later", projectSlug: "app", now: 3000, env });
    writeFileSync(join(screenshotsRoot(env), "shot-2000.png"), "x");
    writeFileSync(join(screenshotsRoot(env), "site", "notes.txt"), "x");
    writeFileSync(join(screenshotsRoot(env), "site", "Screen.PNG"), "x");
    const all = listAllScreenshots({ env });
    if (!all.ok) throw new Error(all.error);
    expect(all.shots.map((s) => `${s.project}/${s.name}`)).toEqual(["app/3000-later.png", "site/1000-a.png", "site/1000-b.png", "site/Screen.PNG"]);
    expect(all.shots[0]).toMatchObject({ mime: "image/png", size: 8, savedAt: "1970-01-01T00:00:03.000Z" });
    expect(all.shots[3].savedAt).not.toBe("1970-01-01T00:00:00.000Z");
    expect(listScreenshots({ projectSlug: undefined, env })).toEqual({ ok: false, error: "projectSlug is required" });
    const embedded = listScreenshots({ projectSlug: "app", embed: true, env });
    expect(embedded.ok && embedded.shots[0].dataUrl).toBe(PNG);
  });

  it("shows the 60 newest of 75 images across three projects as one grid", () => {
    const env = { HOME: freshDir("gallery-grid-") };
    for (let i = 0; i < 75; i++) saveScreenshot({ dataUrl: PNG, name: `s${i}`, projectSlug: `p${i % 3}`, now: 10_000 + i, env });
    const limited = listAllScreenshots({ env, limit: MAX_TILES, embed: true });
    expect(limited.ok && limited.shots.length).toBe(60);
    expect(limited.ok && limited.shots[0].name).toBe("10074-s74.png");
    const prior = process.env.HOME;
    process.env.HOME = env.HOME;
    try {
      const spec = build() as { components: { kind: string; shots: { dataUrl?: string }[] }[] };
      expect(spec.components[0].kind).toBe("screenshot_grid");
      expect(spec.components[0].shots).toHaveLength(60);
      expect(spec.components[0].shots.every((s) => s.dataUrl === PNG)).toBe(true);
    } finally {
      process.env.HOME = prior;
    }
  });

  it("an image that cannot be read is listed without its address, the others embedded", () => {
    const env = { HOME: freshDir("gallery-unread-") };
    for (const [name, now] of [["kept", 1], ["gone", 2]] as const) saveScreenshot({ dataUrl: PNG, name, projectSlug: "site", now, env });
    const readFile = (path: string) => {
      if (path.endsWith("gone.png")) throw new Error("EIO");
      return Buffer.from(PNG.split(",")[1], "base64");
    };
    const answer = listScreenshots({ projectSlug: "site", embed: true, env, readFile });
    expect(answer.ok && answer.shots.map((s) => [s.name, s.dataUrl])).toEqual([["2-gone.png", undefined], ["1-kept.png", PNG]]);
    expect(answer.ok && "dataUrl" in answer.shots[0]).toBe(false);
  });

  it("an unreadable project directory is skipped, the others still listed", () => {
    const env = { HOME: freshDir("gallery-odd-") };
    saveScreenshot({ dataUrl: PNG, name: "ok", projectSlug: "good", now: 5, env });
    mkdirSync(join(screenshotsRoot(env), "bad"), { recursive: true });
    const answer = listAllScreenshots({ env, readDir: (dir) => {
      if (dir.endsWith("bad")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      return readdirSync(dir, { withFileTypes: true });
    } });
    expect(answer.ok && answer.shots.map((s) => s.name)).toEqual(["5-ok.png"]);
  });
});
