import { describe, expect, it } from "vitest";
import { collectWiring, commandEntryReach, findWiringGaps, reachedFunctions, zodiCommandOf, type WiringInputs } from "./check-wiring";
import { writeTree } from "../test/helpers";

const inputs = (over: Partial<WiringInputs> = {}): WiringInputs => ({
  contract: [
    { path: "notesList", channel: "zivider:notesList", oneWay: false },
    { path: "weather", channel: "zivider:weather", oneWay: false },
    { path: "setAppearance", channel: "zivider:setAppearance", oneWay: true },
  ],
  wired: { requests: ["zivider:notesList", "zivider:weather"], sends: ["zivider:setAppearance"] },
  placeholders: ["shipping", "weather", "figma"],
  built: new Set(["shipping"]),
  unavailable: new Set(["figma"]),
  osLines: [{ where: "an armed loop's crontab line", line: "0 3 * * * zodi loop-tick loop-1 # zodi-loop:loop-1", written: true }],
  commands: new Set(["start", "loop-tick"]),
  ...over,
});

describe("the wiring check", () => {
  it("holds for this repository", async () => {
    expect(findWiringGaps(await collectWiring())).toEqual([]);
  }, 120_000);

  it("finds nothing when every request, surface and command line is wired", () => {
    expect(findWiringGaps(inputs())).toEqual([]);
  });

  it.each<[string, Partial<WiringInputs>, string]>([
    ["a request without a handler", { wired: { requests: ["zivider:weather"], sends: ["zivider:setAppearance"] } }, "bridge request notesList (zivider:notesList) has no handler in the main process"],
    ["a one-way send nobody listens to", { wired: { requests: ["zivider:notesList", "zivider:weather"], sends: [] } }, "bridge request setAppearance (zivider:setAppearance) has no handler in the main process"],
    ["a placeholder surface with no build and no unavailable state", { unavailable: new Set() }, "surface figma has no builder and no declared unavailable state"],
    ["a written command line naming no zodi command", { commands: new Set(["start"]) }, "an armed loop's crontab line runs `zodi loop-tick`, which is no zodi command"],
  ])("names %s", (_what, over, gap) => {
    expect(findWiringGaps(inputs(over))).toEqual([gap]);
  });

  it("names a command entry of services/ the launcher reaches through no import, and follows lazy and re-exported ones", () => {
    const root = writeTree({
      "bin/zodi.ts": 'import { A } from "../services/a/command-entry";\nexport const load = () => import("../services/b/b-command-entry");\nexport const all = A;',
      "services/a/command-entry.ts": 'export { C as A } from "../c/index";',
      "services/c/index.ts": 'export { C } from "./c-command-entry";',
      "services/c/c-command-entry.ts": "export const C = 1;",
      "services/b/b-command-entry.ts": "export const B = 1;",
      "services/d/command-entry.ts": "export const D = 1;",
      "services/d/command-entry.test.ts": 'import { D } from "./command-entry";',
    }, "wiring-entries-");
    const entries = commandEntryReach(root);
    expect(entries.map((e) => `${e.file} ${e.reached}`)).toEqual(["services/a/command-entry.ts true", "services/b/b-command-entry.ts true", "services/c/c-command-entry.ts true", "services/d/command-entry.ts false"]);
    expect(findWiringGaps(inputs({ commandEntries: entries }))).toEqual(["services/d/command-entry.ts hands commands to nothing: no import from bin/zodi.ts reaches it"]);
  });

  it("lets a line pass that its writer refuses to write, and a surface its own request answers", () => {
    expect(findWiringGaps(inputs({ commands: new Set(["start"]), osLines: [{ where: "cron", line: "zodi loop-tick", written: false }] }))).toEqual([]);
    expect(findWiringGaps(inputs({ wired: { requests: ["zivider:notesList"], sends: ["zivider:setAppearance"] } }))).toEqual([
      "bridge request weather (zivider:weather) has no handler in the main process",
      "surface weather has no builder and no declared unavailable state",
    ]);
  });

  it.each([
    ["0 3 * * * zodi loop-tick loop-1", "loop-tick"],
    ["exec /usr/bin/zivider web-bridge --ref x", "web-bridge"],
    ["exec node hook.ts", null],
  ])("reads the zodi command of %j", (line, command) => {
    expect(zodiCommandOf(line)).toBe(command);
  });

  it("names a function the owner must reach that only tests call, only re-exports pass on, or no file exports any more", () => {
    const root = writeTree({
      "services/a/a.ts": "export function used() {}\nexport function testOnly() {}\nexport async function passedOn() {}\n",
      "services/a/index.ts": 'export { passedOn } from "./a";\n',
      "services/a/a.test.ts": 'import { testOnly } from "./a";\ntestOnly();\n',
      "apps/b/b.ts": 'import { used } from "../../services/a/a";\n// testOnly() is mentioned only here\nused();\n',
    }, "wiring-reached-");
    const list = "# watched\nservices/a/a.ts used\nservices/a/a.ts testOnly\nservices/a/a.ts passedOn\nservices/a/a.ts gone\n";
    expect(findWiringGaps(inputs({ reached: reachedFunctions(root, list) }))).toEqual([
      "testOnly of services/a/a.ts is called by nothing but tests",
      "passedOn of services/a/a.ts is called by nothing but tests",
      "services/a/a.ts no longer exports gone, which the owner must reach",
    ]);
  });
});
