// The committed brand files are the marks' own documents: regenerate them with
// scripts/emit-brand-marks.ts after changing a mark.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ZODI_MARKS } from "./zodi-marks-pure";
import { SHELL_DIR } from "./wallpaper-store";

describe("the brand files", () => {
  it.each(ZODI_MARKS.map((m) => [m.file, m] as const))("%s holds its mark's document", (file, mark) => {
    expect(file).toBe(`brand/${mark.id}.svg`);
    expect(readFileSync(join(SHELL_DIR, file), "utf8")).toBe(`${mark.svg}\n`);
  });
});
