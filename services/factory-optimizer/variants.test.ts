import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { LANE_PREAMBLE, buildLaneBrief } from "../dispatch/lane-brief";
import { BRIEF_ARMS, CONTROL_DESCRIPTION, PREAMBLE_APPEND_SEPARATOR, normalizeBriefVariantsConfig, resolveBriefVariantAssignment } from "./variants-pure";
import { BRIEF_VARIANTS_FILE_NAME, briefVariantsPath, loadBriefVariantsConfig, saveBriefVariantsConfig } from "./variants-store";

const control = { description: CONTROL_DESCRIPTION, preambleAppend: null };
const experiment = {
  activeBaseline: "control",
  liveVariant: "terse",
  variants: { control: { description: "base" }, terse: { description: "shorter", preambleAppend: "- Keep commits small." } },
};

describe("normalising the config", () => {
  it.each([undefined, null, 5, "x", [], {}, { variants: [] }])("reads %j as the plain baseline", (raw) => {
    expect(normalizeBriefVariantsConfig(raw)).toEqual({ activeBaseline: "control", liveVariant: null, variants: { control } });
  });

  it("trims and collapses ids (the later wins), coerces descriptions and keeps added text exactly as written", () => {
    const config = normalizeBriefVariantsConfig({
      activeBaseline: " a ",
      liveVariant: "b",
      variants: { " a": { description: "first" }, a: { description: 7, preambleAppend: "  padded  " }, "": { description: "dropped" }, b: "not a record", c: { preambleAppend: "  \n " } },
    });
    expect(config.activeBaseline).toBe("a");
    expect(config.liveVariant).toBe("b");
    expect(config.variants.a).toEqual({ description: "7", preambleAppend: "  padded  " });
    expect(config.variants.b).toEqual({ description: "", preambleAppend: null });
    expect(config.variants.c.preambleAppend).toBeNull();
    expect(config.variants.control).toEqual(control);
    expect(Object.keys(config.variants)).not.toContain("");
  });

  it("keeps a configured control as it is, and runs no experiment for a challenger that is the baseline, blank or unknown", () => {
    const own = { control: { description: "mine", preambleAppend: "extra" } };
    expect(normalizeBriefVariantsConfig({ variants: own }).variants.control).toEqual({ description: "mine", preambleAppend: "extra" });
    for (const liveVariant of ["control", " ", "nope", 3, null]) expect(normalizeBriefVariantsConfig({ variants: own, liveVariant }).liveVariant).toBeNull();
    expect(normalizeBriefVariantsConfig({ variants: own, activeBaseline: "gone" }).activeBaseline).toBe("control");
  });

  it("keeps an id such as __proto__ a plain entry", () => {
    const config = normalizeBriefVariantsConfig(JSON.parse('{"liveVariant":"__proto__","variants":{"__proto__":{"preambleAppend":"p"}}}'));
    expect(Object.getPrototypeOf(config.variants)).toBe(Object.prototype);
    expect(config.liveVariant).toBe("__proto__");
    expect(config.variants["__proto__"]).toEqual({ description: "", preambleAppend: "p" });
  });
});

describe("assigning a lane", () => {
  it("gives the plain baseline brief byte for byte when no experiment runs", () => {
    const a = resolveBriefVariantAssignment({ config: {}, taskRef: "task:1", basePreamble: LANE_PREAMBLE });
    expect(a).toEqual({ variant: "control", arm: BRIEF_ARMS.baseline, preamble: LANE_PREAMBLE, key: "task:1" });
    expect(buildLaneBrief({ title: "T" }, { preamble: a.preamble })).toBe(buildLaneBrief({ title: "T" }));
  });

  it("appends the baseline's own text when a configured control carries some", () => {
    const a = resolveBriefVariantAssignment({ config: { variants: { control: { preambleAppend: "X" } } }, taskRef: "t", basePreamble: "BASE" });
    expect(a.preamble).toBe(`BASE${PREAMBLE_APPEND_SEPARATOR}X`);
  });

  it("splits distinct task references evenly and keeps each one in its arm", () => {
    const arms = { baseline: 0, challenger: 0 };
    for (let i = 0; i < 2000; i++) {
      const taskRef = `task:${i}`;
      const a = resolveBriefVariantAssignment({ config: experiment, taskRef, basePreamble: "BASE" });
      expect(resolveBriefVariantAssignment({ config: structuredClone(experiment), taskRef, basePreamble: "BASE" })).toEqual(a);
      arms[a.arm] += 1;
      expect(a.preamble).toBe(a.arm === "challenger" ? `BASE${PREAMBLE_APPEND_SEPARATOR}- Keep commits small.` : "BASE");
      expect(a.variant).toBe(a.arm === "challenger" ? "terse" : "control");
    }
    expect(arms.baseline).toBeGreaterThan(900);
    expect(arms.challenger).toBeGreaterThan(900);
  });

  it("hashes the lane id, else a fixed key, for a lane without a task reference", () => {
    expect(resolveBriefVariantAssignment({ config: experiment, laneId: "q-7", basePreamble: "" }).key).toBe("q-7");
    expect(resolveBriefVariantAssignment({ config: experiment, taskRef: "  ", basePreamble: "" }).key).toBe("lane");
  });
});

describe("the config file", () => {
  it("saves the normalised form whole and reads it back; a missing file is the plain baseline", () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("variants-") };
    expect(loadBriefVariantsConfig({ env })).toEqual(normalizeBriefVariantsConfig({}));
    const saved = saveBriefVariantsConfig({ ...experiment, liveVariant: " terse " }, { env });
    expect(saved).toMatchObject({ ok: true, path: join(env.ZIVIDER_STORE, BRIEF_VARIANTS_FILE_NAME) });
    expect(JSON.parse(readFileSync(briefVariantsPath({ env }), "utf8")).liveVariant).toBe("terse");
    expect(loadBriefVariantsConfig({ env })).toEqual(normalizeBriefVariantsConfig(experiment));
  });

  it("keeps a file that does not parse under corrupt/ and runs the plain baseline", () => {
    const dir = freshDir("variants-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    writeFileSync(join(dir, BRIEF_VARIANTS_FILE_NAME), '{"liveVariant": "ters');
    expect(loadBriefVariantsConfig({ env })).toEqual(normalizeBriefVariantsConfig({}));
    expect(readdirSync(join(dir, "corrupt")).length).toBe(1);
    expect(readFileSync(join(dir, BRIEF_VARIANTS_FILE_NAME), "utf8")).toBe('{"liveVariant": "ters');
  });
});

describe("the edge cases of a brief experiment", () => {
  const defaults = { activeBaseline: "control", liveVariant: null, variants: { control } };
  it.each<[string, unknown, Partial<ReturnType<typeof normalizeBriefVariantsConfig>>]>([
    ["an absent config", undefined, defaults],
    ["an empty config", {}, defaults],
    ["a configured control with added text", { variants: { control: { description: "own", preambleAppend: "- Extra." } } }, { variants: { control: { description: "own", preambleAppend: "- Extra." } } }],
    ["added text of blanks only", { variants: { blank: { preambleAppend: " \t\n " } } }, { variants: { blank: { description: "", preambleAppend: null }, control } }],
    ["added text padded with blanks", { variants: { pad: { preambleAppend: "  keep me  \n" } } }, { variants: { pad: { description: "", preambleAppend: "  keep me  \n" }, control } }],
    ["ids equal after trimming", { variants: { " a": { description: "first" }, a: { description: "second" } } }, { variants: { a: { description: "second", preambleAppend: null }, control } }],
    ["a challenger equal to the baseline", { activeBaseline: "b", liveVariant: " b ", variants: { b: {} } }, { activeBaseline: "b", liveVariant: null }],
    ["a challenger naming no variant", { liveVariant: "ghost", variants: { b: {} } }, { activeBaseline: "control", liveVariant: null }],
    ["a numeric description", { variants: { n: { description: 42 } } }, { variants: { n: { description: "42", preambleAppend: null }, control } }],
  ])("normalises %s", (_case, raw, expected) => {
    expect(normalizeBriefVariantsConfig(raw)).toMatchObject(expected);
    if (expected.variants) expect(normalizeBriefVariantsConfig(raw).variants).toEqual(expected.variants);
  });

  it.each<[string, unknown, string, string, "baseline" | "challenger" | null]>([
    ["no experiment and a plain control baseline", {}, "task:any", LANE_PREAMBLE, "baseline"],
    ["no experiment and a control with added text", { variants: { control: { preambleAppend: "- Extra." } } }, "task:any", `${LANE_PREAMBLE}${PREAMBLE_APPEND_SEPARATOR}- Extra.`, "baseline"],
    ["an experiment whose challenger equals the baseline", { liveVariant: "control" }, "task:any", LANE_PREAMBLE, "baseline"],
    ["a running experiment", experiment, "task:any", "", null],
  ])("assigns a lane under %s, the same way on every retry", (_case, config, taskRef, preamble, arm) => {
    const first = resolveBriefVariantAssignment({ config, taskRef, basePreamble: LANE_PREAMBLE });
    const again = resolveBriefVariantAssignment({ config: structuredClone(config), taskRef, basePreamble: LANE_PREAMBLE });
    expect(again).toEqual(first);
    if (arm) expect(first.arm).toBe(arm);
    if (preamble) expect(first.preamble).toBe(preamble);
  });
});
