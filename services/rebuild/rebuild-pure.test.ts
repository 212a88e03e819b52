import { describe, expect, it } from "vitest";
import { DEFAULT_APP_PATH, RELEASE_SOURCE_DIRS } from "../update/app-contents-pure";
import {
  SYNC_DIRS,
  classifyVerification,
  parseRebuildArgs,
  pickVerificationToken,
  planSyncDirs,
  summarizeRebuild,
} from "./rebuild-pure";

describe("parseRebuildArgs", () => {
  it("starts from tests on, sync on and the default bundle", () => {
    expect(parseRebuildArgs([])).toEqual({ ok: true, options: { doTest: true, doSync: true, app: DEFAULT_APP_PATH } });
  });

  it("takes a path that begins with a single dash for --app", () => {
    expect(parseRebuildArgs(["--app", "-x"])).toEqual({ ok: true, options: { doTest: true, doSync: true, app: "-x" } });
  });

  it("reads the flags, a later --app replacing an earlier one", () => {
    expect(parseRebuildArgs(["--no-test", "--app", "/a/One.app", "--no-sync", "--app", "/b/Two.app"])).toEqual({
      ok: true,
      options: { doTest: false, doSync: false, app: "/b/Two.app" },
    });
  });

  it.each([
    [["extra"], 'unexpected argument "extra" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["--no-tests"], 'unknown flag "--no-tests" — valid flags: --no-test, --no-sync, --app <path>'],
    [["--app=/x.app"], 'unknown flag "--app=/x.app" — valid flags: --no-test, --no-sync, --app <path>'],
    [["--app"], 'flag "--app" needs a path, e.g. --app /Applications/ZividER.app'],
    [["--app", "--no-sync"], 'flag "--app" needs a path, e.g. --app /Applications/ZividER.app'],
    // The words are taken in order: the first that does not fit is the one named.
    [["x", "--bogus"], 'unexpected argument "x" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["-x"], 'unexpected argument "-x" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["--no-test", "x", "--app"], 'unexpected argument "x" — rebuild takes only --no-test, --no-sync, --app <path>'],
    [["--bogus", "x"], 'unknown flag "--bogus" — valid flags: --no-test, --no-sync, --app <path>'],
  ])("refuses %j", (args, error) => {
    expect(parseRebuildArgs(args)).toEqual({ ok: false, error });
  });
});

describe("the sync plan", () => {
  it("holds the release's folders", () => {
    expect([...SYNC_DIRS].sort()).toEqual([...RELEASE_SOURCE_DIRS].sort());
  });

  it("keeps the order and reports what the checkout lacks", () => {
    expect(planSyncDirs(["services", "apps", "kernel", "bootstrap", "components"])).toEqual({
      dirs: ["apps", "bootstrap", "kernel", "services", "components"],
      missing: ["runtime"],
    });
    expect(planSyncDirs((dir) => dir === "apps")).toEqual({ dirs: ["apps"], missing: ["bootstrap", "kernel", "runtime", "services", "components"] });
  });
});

describe("summarizeRebuild", () => {
  it.each([
    [{}, true, false, "rebuild complete (sync skipped)"],
    [{ synced: true, failedDir: "apps" }, false, false, 'rsync of "apps" failed (nothing was written yet — app left untouched).'],
    [
      { synced: true, syncedDirs: ["apps", "bootstrap"], failedDir: "kernel" },
      false,
      true,
      'rsync of "kernel" failed AFTER syncing [apps, bootstrap] — the installed app is now in a HALF-SYNCED, INCONSISTENT state. Re-run zodi rebuild once the problem is fixed to make it whole again.',
    ],
    [
      { synced: true, syncedDirs: [...SYNC_DIRS], failedFile: "package.json" },
      false,
      true,
      'copy of "package.json" failed AFTER syncing [apps, bootstrap, kernel, runtime, services, components] — the bundle has new code but a stale "package.json", an INCONSISTENT state. Re-run zodi rebuild to make it whole again.',
    ],
    [{ synced: true, syncedDirs: [...SYNC_DIRS], signOk: false }, false, false, "files synced but the adhoc re-sign failed — see the re-sign error above for the fix."],
    [
      { synced: true, syncedDirs: ["apps", "bootstrap", "kernel", "services", "components"], missingDirs: ["runtime"] },
      true,
      false,
      "synced [apps, bootstrap, kernel, services, components] + re-signed (note: source dir(s) [runtime] were missing and not synced — check your checkout)",
    ],
    [{ synced: true, syncedDirs: ["apps"] }, true, false, "synced [apps] + re-signed"],
  ])("%j", (outcome, ok, partial, message) => {
    expect(summarizeRebuild(outcome)).toEqual({ ok, partial, message });
  });
});

describe("pickVerificationToken", () => {
  const diff = [
    "diff --git a/apps/shell/x.ts b/apps/shell/x.ts",
    "--- a/apps/shell/x.ts",
    "+++ b/apps/shell/x.ts",
    "@@ -1,2 +1,3 @@",
    " const contextLineWithAVeryLongIdentifierName = 1;",
    "-const removedLineWithAnEvenLongerIdentifierName = 2;",
    "+export const freshValue = 12345678901234 + $helperFn_one;",
    "+const sameSize = freshValue2;",
    "diff --git a/docs/notes.md b/docs/notes.md",
    "+++ b/docs/notes.md",
    "+averyveryverylongwordinthedocumentation",
    "diff --git a/services/gone.ts b/services/gone.ts",
    "--- a/services/gone.ts",
    "+++ /dev/null",
    "-deletedButLongIdentifierEverywhere",
    "+++ b/kernel/k.ts",
    "+tie_breaker1",
  ].join("\n");

  it("takes the longest added word under a synced folder, first of equals winning", () => {
    expect(pickVerificationToken(diff)).toEqual({ token: "$helperFn_one", file: "apps/shell/x.ts" });
    expect(pickVerificationToken(diff, { minLen: 14 })).toBeNull();
  });

  it("honours the folders and the minimum length", () => {
    expect(pickVerificationToken(diff, { dirs: ["kernel"] })).toEqual({ token: "tie_breaker1", file: "kernel/k.ts" });
    expect(pickVerificationToken(diff, { dirs: ["docs"] })).toEqual({ token: "averyveryverylongwordinthedocumentation", file: "docs/notes.md" });
    expect(pickVerificationToken("+++ b/apps/a.ts\n+const x = 123456789012;\n+y = short;")).toBeNull();
    expect(pickVerificationToken("+++ b/apps/a.ts\n+firstEqualA secondEqual")).toEqual({ token: "firstEqualA", file: "apps/a.ts" });
  });

  it.each([[undefined], [""], [42], ["+++ /dev/null\n+deletedFileWordLongEnough"]])("answers null for %j", (input) => {
    expect(pickVerificationToken(input)).toBeNull();
  });
});

describe("classifyVerification", () => {
  it.each([
    [{ bundleReadable: false, hadToken: true, tokenFound: false }, true, "skipped", "post-sync verify skipped"],
    [{ stampMatch: false, hadToken: true, tokenFound: true, token: "fresh_token" }, false, "stale", "bundle is STALE — the deployed build-stamp does not match"],
    [{ stampMatch: true, hadToken: true, tokenFound: false }, false, "stale", "bundle is STALE — synced source changed but the new code is NOT in the app. The sync"],
    [{ stampMatch: true, hadToken: true, tokenFound: true }, true, "verified", "verified — the new code is physically present in the deployed bundle"],
    [{ stampMatch: true }, true, "verified", "verified — the deployed build-stamp matches the buildId just stamped"],
    [{ stampMatch: null }, true, "inconclusive", "post-sync verify inconclusive"],
    [{ tokenFound: false }, true, "inconclusive", "post-sync verify inconclusive"],
  ])("%j", (input, ok, verdict, start) => {
    const answer = classifyVerification(input);
    expect([answer.ok, answer.verdict]).toEqual([ok, verdict]);
    expect(answer.message.startsWith(start)).toBe(true);
  });

  it("names the token, its file and the bundle", () => {
    const base = { stampMatch: true, hadToken: true, token: "freshValue", file: "apps/x.ts", appPath: "/t/Z.app" };
    expect(classifyVerification({ ...base, tokenFound: true }).message).toBe(
      'verified — the new code is physically present in the deployed bundle (found "freshValue" from apps/x.ts)',
    );
    expect(classifyVerification({ ...base, tokenFound: false }).message).toBe(
      'bundle is STALE — synced source changed but the new code is NOT in the app (token "freshValue" from apps/x.ts absent from the deployed copy). The sync reported success but the running app still has OLD code. Re-run zodi rebuild and confirm --app is "/t/Z.app".',
    );
  });
});
