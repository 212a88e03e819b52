import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { getTheme, getThemeId, readThemeRecord, setMode, setThemeId, themeFilePath } from "./theme-store";

const rig = () => {
  const dir = freshDir("theme-store-");
  const o = { dir, env: { ZIVIDER_STORE: dir } };
  return { o, file: themeFilePath(o), read: () => JSON.parse(readFileSync(themeFilePath(o), "utf8")) };
};

describe("the theme store", () => {
  it("a fresh home is dark with no pick; a pick keeps the mode and a mode drops the pick", async () => {
    const { o, read } = rig();
    expect(await getTheme(o)).toBe("dark");
    expect(await getThemeId(o)).toBeNull();
    expect(setThemeId("starlight", { confirm: true }, o)).toEqual({ ok: true, themeId: "starlight" });
    expect(read()).toEqual({ mode: "dark", themeId: "starlight" });
    expect(setMode("light", { confirm: true }, o)).toEqual({ ok: true, mode: "light" });
    expect(read()).toEqual({ mode: "light" });
    expect(await getThemeId(o)).toBeNull();
    setThemeId("warm-dark", { confirm: true }, o);
    expect(read()).toEqual({ mode: "light", themeId: "warm-dark" });
  });

  it.each([
    [{}, "starlight", "setThemeId requires confirm:true"],
    [{ confirm: true }, "neon", "unknown theme: neon"],
  ])("refuses %j %s and leaves the disk alone", (opts, id, error) => {
    const { o, file } = rig();
    expect(setThemeId(id, opts, o)).toEqual({ ok: false, error });
    expect(existsSync(file)).toBe(false);
  });

  it("a file holding `{` reads as the default and is kept aside before the next save; a sepia mode saves as dark", async () => {
    const { o, file, read } = rig();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "{");
    expect(readThemeRecord(o)).toEqual({ mode: "dark", themeId: null });
    expect(await getTheme(o)).toBe("dark");
    expect(readdirSync(join(o.dir, "corrupt")).some((n) => n.startsWith("theme.json."))).toBe(true);
    writeFileSync(file, JSON.stringify({ mode: "sepia" }));
    setThemeId("sky-blue", { confirm: true }, o);
    expect(read()).toEqual({ mode: "dark", themeId: "sky-blue" });
  });
});
