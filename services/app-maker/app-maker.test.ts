import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { freshDir } from "../../test/helpers";
import { discoverSurfaces } from "../../components/surfaces/discover";
import { githubAvatarFromRepo, makeSurface, titleCase, type MakePayload } from "./app-maker";
import { listMadeApps, madeAppsPath, writeSurfaceModule } from "./io";

const made = (d: unknown, o?: Record<string, unknown>) => {
  const p = makeSurface(d, o);
  if (isError(p)) throw new Error(p.message);
  return p as MakePayload;
};

describe("titleCase", () => {
  it.each([
    ["plant_tracker", "Plant Tracker"],
    ["myAppName", "My App Name"],
    ["iOS", "I OS"],
    ["HTTPServer", "HTTPServer"],
    ["  ", ""],
    ["", ""],
  ])("%j -> %j", (input, out) => expect(titleCase(input)).toBe(out));
});

describe("makeSurface", () => {
  it("takes the description for a missing name and keeps it as the subtitle", () => {
    const p = made({ description: "water my plants" });
    expect([p.id, p.app.name, p.filename]).toEqual(["water-my-plants", "Water My Plants", "water-my-plants.surface.mjs"]);
    expect(p.spec.components).toEqual([
      { kind: "header", title: "Water My Plants", subtitle: "water my plants" },
      { kind: "markdown", text: "## Nothing here yet\n\nwater my plants" },
      { kind: "markdown", text: "Made with App Maker." },
    ]);
  });

  it("cleans sections: first spelling, trimmed, twelve at most", () => {
    const p = made({ name: "N", sections: ["Notes", "notes", "  Tasks ", "", 3, ...Array.from({ length: 12 }, (_, i) => `S${i}`)] });
    const cards = (p.spec.components as { cards?: { title: string }[] }[])[1].cards!;
    expect(cards.map((c) => c.title)).toEqual(["Notes", "Tasks", ...Array.from({ length: 10 }, (_, i) => `S${i}`)]);
  });

  it.each([
    [null, undefined, "makeSurface needs a spec object"],
    [{}, undefined, "an app needs a name (or a description)"],
    [{ name: "!!!" }, undefined, 'could not derive a valid id from name: "!!!"'],
    [{ name: "x" }, { kind: "LIST" }, "unknown surface_kind: LIST"],
  ])("refuses %j", (d, o, message) => {
    const p = makeSurface(d, o as Record<string, unknown>);
    expect(isError(p) && [p.code, p.message]).toEqual(["VURER_E_INPUT_INVALID", message]);
  });

  it.each([
    ["owner/repo", "https://github.com/owner.png?size=128"],
    ["@owner/repo", "https://github.com/owner.png?size=128"],
    ["HTTPS://GitHub.com/owner/repo.git", "https://github.com/owner.png?size=128"],
    ["https://gitlab.com/owner/repo", null],
    ["github.com/owner/repo", null],
    [`${"a".repeat(40)}/repo`, null],
    [7, null],
  ])("avatar of %j", (repo, out) => expect(githubAvatarFromRepo(repo)).toBe(out));

  it("keeps only an https or image data image, and an explicit one wins over the repository", () => {
    expect(made({ name: "a" }, { img: "https://x.test/i.png", repo: "o/r" }).app.img).toBe("https://x.test/i.png");
    expect(made({ name: "a" }, { img: "data:image/png;base64,AAAA" }).app.img).toBe("data:image/png;base64,AAAA");
    expect(made({ name: "a" }, { img: "javascript:alert(1)", repo: "o/r" }).app.img).toBe("https://github.com/o.png?size=128");
    expect(made({ name: "a" }, { img: "http://x.test/i.png" }).app.img).toBeUndefined();
  });

  it("writes a module whose every value is a literal and whose build answers fresh copies", async () => {
    const dir = freshDir("maker-");
    const hostile = 'a "q" ${process.exit(1)} */ `x` \\ \u2028 \u2029 </script>';
    const p = made({ name: "Odd", description: hostile, sections: [hostile] }, { tint: hostile, lucide: "leaf" });
    const w = writeSurfaceModule(p, { dir, storeDir: join(dir, "store") });
    expect(isError(w)).toBe(false);
    const mod = (await import(pathToFileURL(join(dir, p.filename)).href)) as { default: { tint: string; build: () => Record<string, unknown> } };
    expect(mod.default.tint).toBe(hostile);
    const one = mod.default.build();
    expect(one).toEqual(p.spec);
    (one.components as unknown[]).length = 0;
    expect(mod.default.build()).toEqual(p.spec);
  });
});

describe("writeSurfaceModule", () => {
  it("refuses a second save without overwrite, leaving the file; replaces it whole with overwrite", () => {
    const dir = freshDir("maker-");
    const storeDir = join(dir, "store");
    const first = made({ name: "Plant Tracker" });
    writeSurfaceModule(first, { dir, storeDir });
    const before = readFileSync(join(dir, first.filename), "utf8");
    const again = writeSurfaceModule(made({ name: "Plant Tracker", description: "new" }), { dir, storeDir });
    expect(isError(again) && again.message).toBe("surface already exists: plant-tracker.surface.mjs (pass overwrite to replace)");
    expect(readFileSync(join(dir, first.filename), "utf8")).toBe(before);
    writeSurfaceModule(made({ name: "Plant Tracker", description: "new" }), { dir, storeDir, overwrite: true });
    expect(readFileSync(join(dir, first.filename), "utf8")).toContain('"subtitle": "new"');
    expect(listMadeApps({ storeDir }).map((a) => [a.id, a.description])).toEqual([["plant-tracker", "new"]]);
  });

  it.each([["../x.surface.mjs"], ["a/b.surface.mjs"], [""], [".hidden"]])("refuses the file name %j", (filename) => {
    const dir = freshDir("maker-");
    const w = writeSurfaceModule({ filename, source: "x" }, { dir });
    expect(isError(w) && w.message).toBe(`unsafe surface filename: ${filename}`);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("answers success when the registry cannot be written", () => {
    const dir = freshDir("maker-");
    const storeDir = join(dir, "store");
    // A folder where the registry file should be: its write fails for every user.
    mkdirSync(join(madeAppsPath({ storeDir }), "held"), { recursive: true });
    const w = writeSurfaceModule(made({ name: "Kept" }), { dir, storeDir });
    expect(isError(w) ? w.message : w.path).toBe(join(dir, "kept.surface.mjs"));
    expect(existsSync(join(dir, "kept.surface.mjs"))).toBe(true);
  });

  it("keeps a registry that does not parse under corrupt/ and starts it anew", () => {
    const dir = freshDir("maker-");
    const storeDir = join(dir, "store");
    mkdirSync(storeDir);
    writeFileSync(madeAppsPath({ storeDir }), "{not json");
    writeSurfaceModule(made({ name: "Fresh" }), { dir, storeDir });
    expect(listMadeApps({ storeDir }).map((a) => a.id)).toEqual(["fresh"]);
  });
});

describe("discovery of made apps", () => {
  it("lists a made app after the shipped surfaces, and a shipped id keeps its module", async () => {
    const shipped = freshDir("shipped-");
    const madeDir = freshDir("made-");
    writeFileSync(join(shipped, "notes.surface.mjs"), 'export default { id: "notes", build: () => ({ shipped: true }) };\n');
    writeSurfaceModule(made({ name: "Notes" }), { dir: madeDir, storeDir: join(madeDir, "store") });
    writeSurfaceModule(made({ name: "Plant Tracker" }), { dir: madeDir, storeDir: join(madeDir, "store") });
    const found = await discoverSurfaces({ dir: shipped, madeDir, log: () => undefined });
    expect(found.map((d) => [d.id, d.file])).toEqual([
      ["notes", "notes.surface.mjs"],
      ["plant-tracker", "plant-tracker.surface.mjs"],
    ]);
    expect(found[0].build(null, {})).toEqual({ shipped: true });
    expect(existsSync(join(madeDir, "notes.surface.mjs"))).toBe(true);
  });
});
