import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { makeAppearanceHandlers, WALLPAPER_DIALOG, WALLPAPER_TEXT, type AppearanceDeps } from "./appearance-handlers";
import { themeFilePath } from "../../../../services/theme/theme-store";
import { resolveDefaultWallpaperSlug } from "../../../../services/design/wallpaper-pure";
import { resolveBackgroundGradient } from "../../../../services/design/backgrounds-pure";
import { LAST_ENV_FILE, WALLPAPER_AUTO_DEFAULT_FILE, WALLPAPER_RECORD_FILE } from "../../../../services/design/wallpaper-store";
import type { Tmux } from "../../../../services/terminal/tmux-runner";

const noTmux = (): Tmux => ({ available: false }) as unknown as Tmux;

function rig(extra: Partial<AppearanceDeps> = {}) {
  const store = freshDir("appearance-store-");
  const photos = freshDir("appearance-photos-");
  let next: string | null = null;
  const asked: unknown[] = [];
  const handlers = makeAppearanceHandlers({
    env: { ZIVIDER_STORE: store, HOME: store },
    tmux: noTmux,
    pickFile: async (options) => {
      asked.push(options);
      return next === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [next] };
    },
    ...extra,
  });
  const photo = (name: string, bytes = `bytes of ${name}`) => {
    const path = join(photos, name);
    writeFileSync(path, bytes);
    return path;
  };
  const folder = join(store, "wallpaper");
  const record = () => JSON.parse(readFileSync(join(store, WALLPAPER_RECORD_FILE), "utf8"));
  return { store, folder, handlers, photo, record, asked, pick: (path: string | null) => (next = path) };
}

describe("choosing a background photo", () => {
  it("copies the photo into the store, keeps one copy, and refuses other files with the old photo kept", async () => {
    const r = rig();
    r.pick(r.photo("beach.JPG"));
    const first = await r.handlers.wallpaperChoose();
    expect(first).toEqual({ ok: true, path: join(r.folder, "wallpaper.jpg") });
    expect(r.asked[0]).toBe(WALLPAPER_DIALOG);
    expect(r.record()).toEqual({ imageRef: join(r.folder, "wallpaper.jpg"), fit: "cover", dim: 0 });

    r.pick(r.photo("hills.png"));
    expect(await r.handlers.wallpaperChoose()).toEqual({ ok: true, path: join(r.folder, "wallpaper.png") });
    expect(readdirSync(r.folder)).toEqual(["wallpaper.png"]);
    expect(readFileSync(join(r.folder, "wallpaper.png"), "utf8")).toBe("bytes of hills.png");

    const recordBefore = readFileSync(join(r.store, WALLPAPER_RECORD_FILE), "utf8");
    for (const refused of [r.photo("notes.txt"), join(r.store, "missing.png"), r.photo("empty.png", "")]) {
      r.pick(refused);
      expect(await r.handlers.wallpaperChoose()).toEqual({ ok: false, error: WALLPAPER_TEXT.photoUnusable });
    }
    expect(readdirSync(r.folder)).toEqual(["wallpaper.png"]);
    expect(readFileSync(join(r.store, WALLPAPER_RECORD_FILE), "utf8")).toBe(recordBefore);

    r.pick(null);
    expect(await r.handlers.wallpaperChoose()).toEqual({ ok: false, canceled: true });
    expect(await makeAppearanceHandlers({ env: { ZIVIDER_STORE: r.store } }).wallpaperChoose()).toEqual({ ok: false, canceled: true });
  });

  it("keeps the old file and record when the copy or the record cannot be written", async () => {
    const r = rig();
    r.pick(r.photo("beach.jpg"));
    await r.handlers.wallpaperChoose();
    const recordBefore = readFileSync(join(r.store, WALLPAPER_RECORD_FILE), "utf8");

    // A folder where the copy would land: the copy fails, nothing else moves.
    mkdirSync(join(r.folder, "wallpaper.png", "blocker"), { recursive: true });
    r.pick(r.photo("hills.png"));
    expect(await r.handlers.wallpaperChoose()).toEqual({ ok: false, error: WALLPAPER_TEXT.photoUnusable });
    expect(readFileSync(join(r.folder, "wallpaper.jpg"), "utf8")).toBe("bytes of beach.jpg");
    expect(readFileSync(join(r.store, WALLPAPER_RECORD_FILE), "utf8")).toBe(recordBefore);
    rmSync(join(r.folder, "wallpaper.png"), { recursive: true });

    // A folder in the record's place: the new copy is taken back.
    rmSync(join(r.store, WALLPAPER_RECORD_FILE));
    mkdirSync(join(r.store, WALLPAPER_RECORD_FILE, "blocker"), { recursive: true });
    r.pick(r.photo("dunes.webp"));
    expect(await r.handlers.wallpaperChoose()).toEqual({ ok: false, error: WALLPAPER_TEXT.photoUnsaved });
    expect(readdirSync(r.folder)).toEqual(["wallpaper.jpg"]);
  });
});

describe("gallery backgrounds", () => {
  it("applies a gallery entry with its slug and refuses an unknown one without copying", () => {
    const r = rig();
    for (const slug of ["no-such", "", 42, "../golden-gate"]) expect(r.handlers.wallpaperSetCurated(slug)).toEqual({ ok: false, error: WALLPAPER_TEXT.curatedMissing });
    expect(existsSync(r.folder)).toBe(false);
    expect(r.handlers.wallpaperSetCurated("golden-gate")).toEqual({ ok: true, path: join(r.folder, "wallpaper.jpg"), slug: "golden-gate" });
    expect(r.record()).toEqual({ imageRef: join(r.folder, "wallpaper.jpg"), fit: "cover", dim: 0, slug: "golden-gate" });
    // A JPEG's start-of-image marker.
    expect([...readFileSync(join(r.folder, "wallpaper.jpg")).subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it("answers a curated entry whose file is gone with its own sentence", () => {
    const r = rig({ shellDir: freshDir("empty-gallery-") });
    expect(r.handlers.wallpaperSetCurated("golden-gate")).toEqual({ ok: false, error: WALLPAPER_TEXT.curatedUnapplied });
  });

  it("a stored record whose reference is refused counts as no photo", () => {
    const r = rig();
    writeFileSync(join(r.store, WALLPAPER_RECORD_FILE), JSON.stringify({ imageRef: "mailto:x", fit: "cover", dim: 0 }));
    expect(r.handlers.wallpaperAutoDefault()).toMatchObject({ ok: true, path: join(r.folder, "wallpaper.jpg") });
    expect(r.record().imageRef).toBe(join(r.folder, "wallpaper.jpg"));
  });

  it("applies the fresh-install background once only, even after it is removed", () => {
    const r = rig();
    const first = r.handlers.wallpaperAutoDefault();
    expect(first).toMatchObject({ ok: true, slug: resolveDefaultWallpaperSlug() });
    expect(JSON.parse(readFileSync(join(r.store, WALLPAPER_AUTO_DEFAULT_FILE), "utf8")).slug).toBe(resolveDefaultWallpaperSlug());
    expect(r.handlers.wallpaperAutoDefault()).toEqual({ ok: false, reason: "already-set" });
    rmSync(join(r.store, WALLPAPER_RECORD_FILE));
    expect(r.handlers.wallpaperAutoDefault()).toEqual({ ok: false, reason: "already-defaulted" });
    const bare = rig({ shellDir: freshDir("empty-gallery-") });
    expect(bare.handlers.wallpaperAutoDefault()).toEqual({ ok: false, reason: "copy-failed" });
  });
});

describe("environment and theme notices", () => {
  it("remembers a known environment and theme, ignores unknown ones, and never throws without tmux", async () => {
    const r = rig();
    r.handlers.setAppearance("black-silver");
    r.handlers.setAppearance("no-such-world");
    expect(JSON.parse(readFileSync(join(r.store, LAST_ENV_FILE), "utf8"))).toEqual({ envId: "black-silver" });
    await r.handlers.setAppearanceTheme("warm-dark");
    await r.handlers.setAppearanceTheme("no-such-theme");
    expect(JSON.parse(readFileSync(themeFilePath({ dir: r.store }), "utf8"))).toEqual({ mode: "dark", themeId: "warm-dark" });
    const throwing = makeAppearanceHandlers({ env: { ZIVIDER_STORE: r.store }, tmux: () => { throw new Error("no tmux"); } });
    expect(() => throwing.setAppearance("warm-light")).not.toThrow();
  });
});

describe("what a starting window reads", () => {
  it("answers the stored mode and pick, and the stored background with its gradient for the scheme", async () => {
    const r = rig();
    expect(await r.handlers.appearanceState()).toEqual({ ok: true, mode: "dark", themeId: null });
    expect(await r.handlers.glassBackgroundAtBoot("dark")).toEqual({ ok: true, backgroundId: "warm-sand", gradient: resolveBackgroundGradient("warm-sand", "dark") });
    await r.handlers.setAppearanceTheme("starlight");
    expect(r.handlers.setGlassBackground("dusk", { confirm: true })).toEqual({ ok: true, backgroundId: "dusk" });
    expect(await r.handlers.appearanceState()).toEqual({ ok: true, mode: "dark", themeId: "starlight" });
    expect(await r.handlers.glassBackgroundAtBoot("sepia")).toEqual({ ok: true, backgroundId: "dusk", gradient: resolveBackgroundGradient("dusk", "light") });
  });
});
