import { isAscii } from "node:buffer";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../../test/helpers";
import { bundlePageBytes, bundlePageCode } from "./page-bundle";

/** A page whose entry imports a module beside it; answers its entry and where its builds are kept. */
function page(label: string) {
  const root = writeTree({ "entry.ts": `import { label } from "./label";\n(globalThis as any).shown = label;\n`, "label.ts": `export const label = ${JSON.stringify(label)};\n` }, "page-");
  return { root, entry: join(root, "entry.ts"), cacheDir: freshDir("page-cache-") };
}

const run = (code: string): unknown => {
  const scope: Record<string, unknown> = {};
  new Function("globalThis", code)(scope);
  return scope.shown;
};

describe("a page's bundle", () => {
  it("is built once and handed out again while no file it was made from changed", async () => {
    const { entry, cacheDir } = page("first");
    const code = await bundlePageCode({ entry }, { cacheDir });
    expect(run(code)).toBe("first");
    const kept = readdirSync(cacheDir).sort();
    expect(kept.map((name) => name.replace(/^[0-9a-f]+/, ""))).toEqual([".js", ".json"]);
    // The kept copy is what answers: a bundle marked there is handed out as it stands.
    const js = join(cacheDir, kept[0]);
    writeFileSync(js, `${code}\n(globalThis).marked = 1;`);
    expect(await bundlePageCode({ entry }, { cacheDir })).toContain("marked = 1");
  });

  it("is built again when an imported file changes, and kept apart for another source", async () => {
    const { root, entry, cacheDir } = page("before");
    expect(run(await bundlePageCode({ entry }, { cacheDir }))).toBe("before");
    writeFileSync(join(root, "label.ts"), `export const label = "after the change";\n`);
    expect(run(await bundlePageCode({ entry }, { cacheDir }))).toBe("after the change");
    const other = await bundlePageCode({ stdin: { contents: `(globalThis as any).shown = "from stdin";`, resolveDir: root } }, { cacheDir });
    expect(run(other)).toBe("from stdin");
    expect(run(await bundlePageCode({ entry }, { cacheDir }))).toBe("after the change");
  });

  it("is kept as ASCII alone, and means what its source means", async () => {
    // The bundler leaves characters past ASCII in regular expressions and comments.
    const source = `// a dash \u2014 in a comment\n(globalThis as any).shown = ["a\u2014b".replace(/\u2014/, "-"), /\u00b0$/.test("20\u00b0"), /\u{1F600}/u.test("\u{1F600}")];\n`;
    const root = writeTree({ "entry.ts": source }, "page-");
    const cacheDir = freshDir("page-cache-");
    const built = await bundlePageCode({ entry: join(root, "entry.ts") }, { cacheDir });
    const kept = readdirSync(cacheDir).find((name) => name.endsWith(".js"))!;
    expect(isAscii(readFileSync(join(cacheDir, kept)))).toBe(true);
    const again = await bundlePageCode({ entry: join(root, "entry.ts") }, { cacheDir });
    expect(again).toBe(built);
    expect(run(again)).toEqual(["a-b", true, true]);
  });

  it("is handed out as the bytes of its code, built or kept", async () => {
    const source = `(globalThis as any).shown = "caf\u00e9 \u2014 ok";\n`;
    const root = writeTree({ "entry.ts": source }, "page-");
    const cacheDir = freshDir("page-cache-");
    const entry = join(root, "entry.ts");
    const built = await bundlePageBytes({ entry }, { cacheDir });
    const kept = await bundlePageBytes({ entry }, { cacheDir });
    const code = await bundlePageCode({ entry }, { cacheDir });
    expect(run(built.toString("utf8"))).toBe("caf\u00e9 \u2014 ok");
    expect([kept.equals(built), kept.equals(Buffer.from(code))]).toEqual([true, true]);
    expect(kept.equals(readFileSync(join(cacheDir, readdirSync(cacheDir).find((name) => name.endsWith(".js"))!)))).toBe(true);
    expect(run((await bundlePageBytes({ entry }, { cacheDir: null })).toString("utf8"))).toBe("caf\u00e9 \u2014 ok");
  });

  it("is built every time when told to keep nothing", async () => {
    const { entry } = page("uncached");
    expect(run(await bundlePageCode({ entry }, { cacheDir: null }))).toBe("uncached");
  });
});
