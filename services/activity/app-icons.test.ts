import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { _resetAppIcons, cachedAppIcon, ensureAppIcon } from "./app-icons";

const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

function machine() {
  const root = freshDir("icons-");
  const apps = join(root, "applications");
  const theme = join(root, "hicolor");
  mkdirSync(apps, { recursive: true });
  writeFileSync(join(apps, "chromium.desktop"), "[Desktop Entry]\nName=Chromium\nIcon=chromium\n");
  writeFileSync(join(apps, "evil.desktop"), "[Desktop Entry]\nName=Evil\nIcon=../../etc/passwd\n");
  for (const size of [128, 48]) {
    mkdirSync(join(theme, `${size}x${size}`, "apps"), { recursive: true });
    writeFileSync(join(theme, `${size}x${size}`, "apps", "chromium.png"), size === 48 ? PNG : Buffer.from("big"));
  }
  return { deps: { applicationDirs: [apps], themeDirs: [theme], dir: join(root, "cache") }, theme };
}

describe("ensureAppIcon", () => {
  beforeEach(() => _resetAppIcons());

  it("takes the largest theme PNG of at most 64 px named by the app's desktop entry, then serves it from memory and disk", async () => {
    const { deps } = machine();
    const url = await ensureAppIcon("Chromium", deps);
    expect(url).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    expect(cachedAppIcon("Chromium")).toBe(url);
    _resetAppIcons();
    // After a restart the disk cache answers, even with the theme gone.
    expect(await ensureAppIcon("Chromium", { ...deps, themeDirs: [] })).toBe(url);
  });

  it("answers none for an unknown app, a path given as the icon, or a missing picture, and tries again next time", async () => {
    const { deps, theme } = machine();
    expect(await ensureAppIcon("Nothing", deps)).toBeNull();
    expect(await ensureAppIcon("Evil", deps)).toBeNull();
    writeFileSync(join(deps.applicationDirs[0], "late.desktop"), "[Desktop Entry]\nName=Late\nIcon=late\n");
    expect(await ensureAppIcon("Late", deps)).toBeNull();
    mkdirSync(join(theme, "32x32", "apps"), { recursive: true });
    writeFileSync(join(theme, "32x32", "apps", "late.png"), PNG);
    expect(await ensureAppIcon("Late", deps)).toMatch(/^data:image\/png;base64,/);
  });
});
