// Two real processes installing at once.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { DEFAULT_INSTALLED, INSTALL_LOG_FILE, readInstallStateRaw } from "./install-state";

describe("two processes installing at once", () => {
  it("lose none of each other's ids", async () => {
    const base = join(freshDir("shared-install-"), "apps");
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("install-writer.ts", [base, tag, "20", startAt]), 90_000)));
    for (const run of runs) {
      expect(run.errText).toBe("");
      expect(run.signal).toBeNull();
      expect(run.code).toBe(0);
    }
    const ours = ["a", "b"].flatMap((tag) => Array.from({ length: 20 }, (_, i) => `app.${tag}-${i}`));
    const state = readInstallStateRaw({ base })!;
    expect([...state.installed].sort()).toEqual([...DEFAULT_INSTALLED, ...ours].sort());
    // Each writer's own ids keep the order it installed them in.
    for (const tag of ["a", "b"]) expect(state.installed.filter((id) => id.startsWith(`app.${tag}-`))).toEqual(ours.filter((id) => id.startsWith(`app.${tag}-`)));
    const log = readFileSync(join(base, INSTALL_LOG_FILE), "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(log.map((e) => e.app_id).sort()).toEqual([...ours].sort());
  }, 120_000);
});
