// Shared helpers for tests: fresh folders inside the test's temporary home.
import { mkdtempSync, realpathSync } from "node:fs";
import { join } from "node:path";

export function testHome(): string {
  const home = process.env.HOME;
  if (!home || !home.includes("zodi-test-")) throw new Error("tests must run with the temporary home");
  return home;
}

export function freshDir(prefix = "case-"): string {
  return realpathSync(mkdtempSync(join(testHome(), prefix)));
}
