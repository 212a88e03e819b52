import { existsSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMMAND_HELP, main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { BRIEF_VARIANTS_TEXTS, BRIEF_VARIANTS_USAGE, runBriefVariantsCli } from "./variants-command";
import { BRIEF_VARIANTS_FILE_NAME } from "./variants-store";

function home() {
  const dir = freshDir("brief-variants-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const file = join(dir, BRIEF_VARIANTS_FILE_NAME);
  const run = (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = runBriefVariantsCli(args, (l) => out.push(l), (l) => err.push(l), { env });
    return { code, out: out.join("\n"), err: err.join("\n") };
  };
  const saved = () => JSON.parse(readFileSync(file, "utf8"));
  return { dir, file, run, saved };
}

describe("zodi brief-variants", () => {
  it("adds a variant, starts it against the baseline, stops it and adopts it, saving each change whole", () => {
    const h = home();
    const shown = h.run();
    expect(shown).toMatchObject({ code: 0, err: "" });
    expect(shown.out).toContain(BRIEF_VARIANTS_TEXTS.noExperiment);
    // Looking writes nothing.
    expect(existsSync(h.file)).toBe(false);

    expect(h.run("add", "terse", "--description", "Shorter commits", "--append", "- Keep each commit small.")).toMatchObject({ code: 0 });
    expect(h.saved()).toEqual({
      activeBaseline: "control",
      liveVariant: null,
      variants: { control: expect.objectContaining({ preambleAppend: null }), terse: { description: "Shorter commits", preambleAppend: "- Keep each commit small." } },
    });
    const started = h.run("start", "terse");
    expect(started.code).toBe(0);
    expect(started.out).toContain(BRIEF_VARIANTS_TEXTS.experiment("terse", "control"));
    expect(h.saved().liveVariant).toBe("terse");
    // A second add keeps what it is not told to change.
    expect(h.run("add", "terse", "--description", "Small commits").out).toContain("Replaced variant terse.");
    expect(h.saved().variants.terse).toEqual({ description: "Small commits", preambleAppend: "- Keep each commit small." });

    expect(h.run("stop").out).toContain("Stopped the experiment with terse");
    expect(h.saved().liveVariant).toBeNull();
    expect(h.run("stop")).toMatchObject({ code: 0, out: BRIEF_VARIANTS_TEXTS.stopped(null) });
    expect(h.run("adopt", "terse").code).toBe(0);
    expect(h.saved()).toMatchObject({ activeBaseline: "terse", liveVariant: null });
    // Removing the baseline falls back to control, never to a dangling id.
    expect(h.run("remove", "terse").code).toBe(0);
    expect(h.saved()).toMatchObject({ activeBaseline: "control", liveVariant: null });
    expect(Object.keys(h.saved().variants)).toEqual(["control"]);
  });

  it.each<[string, string[], string]>([
    ["an unknown verb", ["begin", "terse"], BRIEF_VARIANTS_USAGE],
    ["add without an id", ["add"], BRIEF_VARIANTS_USAGE],
    ["add with a flag for an id", ["add", "--append", "x"], BRIEF_VARIANTS_USAGE],
    ["add with a flag and no value", ["add", "terse", "--append"], BRIEF_VARIANTS_USAGE],
    ["add with an unknown flag", ["add", "terse", "--colour", "red"], BRIEF_VARIANTS_USAGE],
    ["an id with a blank", ["add", "two words"], BRIEF_VARIANTS_TEXTS.badId("two words")],
    ["an id starting with a dot", ["start", ".hidden"], BRIEF_VARIANTS_TEXTS.badId(".hidden")],
    ["start of a variant never added", ["start", "ghost"], BRIEF_VARIANTS_TEXTS.noSuch("ghost")],
    ["start of the baseline", ["start", "control"], BRIEF_VARIANTS_TEXTS.isBaseline("control")],
    ["removing control", ["remove", "control"], BRIEF_VARIANTS_TEXTS.keepControl],
    ["adopting a variant never added", ["adopt", "ghost"], BRIEF_VARIANTS_TEXTS.noSuch("ghost")],
    ["stop with more words", ["stop", "now"], BRIEF_VARIANTS_USAGE],
    ["start with two ids", ["start", "a", "b"], BRIEF_VARIANTS_USAGE],
  ])("refuses %s with its usage on stderr and exit 2, saving nothing", (_case, args, message) => {
    const h = home();
    const run = h.run(...args);
    expect(run).toMatchObject({ code: 2, out: "" });
    expect(run.err).toContain(message);
    expect(run.err).toContain(BRIEF_VARIANTS_USAGE);
    expect(existsSync(h.file)).toBe(false);
  });

  it("says what failed, with exit 1, when the file cannot be saved", () => {
    const h = home();
    // A folder where the file should be: the write cannot replace it.
    mkdirSync(h.file);
    writeFileSync(join(h.file, "keep"), "");
    const run = h.run("add", "terse");
    expect(run.code).toBe(1);
    expect(run.err).toContain(`couldn't save ${h.file}`);
    expect(run.out).toBe("");
  });

  it("is a zodi command whose help shows the usage it answers wrong calls with", async () => {
    expect(`usage: ${COMMAND_HELP["brief-variants"].usage}`).toBe(BRIEF_VARIANTS_USAGE);
    const err: string[] = [];
    expect(await main(["brief-variants", "start"], () => undefined, (l) => err.push(l))).toBe(2);
    expect(err.join("\n")).toBe(BRIEF_VARIANTS_USAGE);
  });
});
