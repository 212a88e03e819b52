// `zodi duvudor --run` against a test-mode copy in Chromium, under a temporary
// folder 120 characters deep, through the command's plain front: the seeded
// calendar event is found on screen; a plan expecting what is not there fails
// with its step's reason.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { deepDir, freshDir } from "../../test/helpers";
import { freshLauncher, runLaunched } from "../../test/zodi-run";
import { runLiveDuvudor } from "./duvudor-driver";
import { CALENDAR_SPEC } from "./duvudor-pure";

const owner = freshDir("duvudor-owner-");
mkdirSync(join(owner, ".zivider"), { recursive: true });
// A temporary folder nested deep, as a per-user one can be: too deep for Chromium's socket below it.
const env = { ...process.env, HOME: owner, ZIVIDER_STORE: join(owner, ".zivider"), TMPDIR: deepDir(120, "duvudor-tmp-") };

// The command line's compiled copy matches the sources before the command runs from it.
beforeAll(() => freshLauncher(env, owner), 300_000);

describe("the functional bench, live", () => {
  it("passes both registered specs and records the run", async () => {
    const r = await runLaunched(env, ["duvudor", "--run"], 240_000);
    expect(r.out).toContain("DuVudor — Calendar — a scheduled event actually shows up when you open the app");
    expect(r.out).toContain('  ✓ Seed a "Dentist appointment" event for today, open Calendar, and see its title.');
    expect(r.code).toBe(0);
  }, 260_000);

  it("names the failing step's reason", async () => {
    const missing = { ...CALENDAR_SPEC, testPlans: [{ ...CALENDAR_SPEC.testPlans[0], steps: [{ action: "expectText", text: "Piano lesson" }] }] };
    const run = await runLiveDuvudor({ env, specs: [missing], home: freshDir("duvudor-copy-") });
    expect(run.text).toContain('  ✗ Seed a "Dentist appointment" event for today, open Calendar, and see its title. — expected to see "Piano lesson" but it wasn\'t there');
  }, 260_000);
});
