// Commands that once said they had done something when they had failed or
// done nothing, and reports that once wrote into the owner's stores: each run
// as the real `zodi` in a home of its own. Each says what happened in words,
// ends non-zero where it did nothing, and leaves the home as it found it.
import { createHash } from "node:crypto";
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import { runZodi } from "../test/zodi-run";
import { standInRunningHost } from "../test/running-host";
import { FLAKE_CLI_TEXTS } from "../services/flake-hunter/flake-command";
import { REACT_TEXTS } from "../services/reactions/reactions-cli";
import { unknownLoop } from "../services/loops/loops";
import { TELEMETRY_TEXTS } from "../services/telemetry/telemetry-config";
import { REBUILD_TEXTS } from "../services/rebuild/rebuild";
import { SHOT_TEXT } from "../services/visual-qa/shot-command";
import { REVIEW_SHOT_TEXTS } from "../services/review-loop/review-shot-command";
import { GROWTH_BOARD_TEXT } from "../services/apps/growth-board-pure";
import { RUNNER_TEXTS } from "../services/shepherd/ship-runner";
import { SHEPHERD_TEXTS } from "../services/shepherd/shepherd-cli";
import { FAMILY_MEMBER_REFUSALS, FAMILY_REFUSALS } from "../services/family/cli";
import { OPEN_TEXTS } from "./zodi";

type Env = NodeJS.ProcessEnv;

/** A home of its own, a folder that is no checkout to run from, and a `git` that only writes down how it was called. */
function install() {
  const home = freshDir("home-");
  const bin = freshDir("bin-");
  const gitCalls = join(bin, "git-calls.log");
  writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$*" >> "${gitCalls}"\nexit 1\n`);
  chmodSync(join(bin, "git"), 0o755);
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZIVIDER_UI_CONTROL: join(home, "ui-control.json") };
  for (const name of ["ZIVIDER_HOME", "ZODI_HOME", "ZODI_STORE"]) delete env[name];
  return { env, home, store: env.ZIVIDER_STORE!, nowhere: freshDir("not-a-checkout-"), bin, gitCalls: () => (existsSync(gitCalls) ? readFileSync(gitCalls, "utf8").trim().split("\n") : []) };
}
type Install = ReturnType<typeof install>;

/** Every file under a folder with a digest of its bytes; the error log a failing run adds is the one file left out. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }).map(String)) {
    const path = join(dir, name);
    if (name.endsWith("exceptions.jsonl") || !statSync(path).isFile()) continue;
    files[name] = createHash("sha256").update(readFileSync(path)).digest("hex");
  }
  return files;
}

interface Case {
  what: string;
  argv: (i: Install) => string[];
  code: number;
  err: (i: Install) => string[];
  /** Runs before the call; what they leave is the home the call must not change. */
  before?: string[][];
  out?: (out: string) => void;
  cwd?: (i: Install) => string;
  fakeGit?: boolean;
}

const CASES: Case[] = [
  { what: "flake-hunter --check of a file that is not there", argv: () => ["flake-hunter", "--check", "none.test.ts"], code: 1, err: () => [FLAKE_CLI_TEXTS.noFile("none.test.ts")] },
  { what: "react to an item that is not there", argv: () => ["react", "task:nope", "👍"], code: 1, err: () => [REACT_TEXTS.noItem("task:nope")] },
  { what: "loop failed of a loop that is not there", argv: () => ["loop", "failed", "demo"], code: 1, err: () => [`${unknownLoop("demo")}; no failed run was recorded`] },
  { what: "telemetry on before any key", argv: () => ["telemetry", "on"], code: 1, err: () => [TELEMETRY_TEXTS.onNotConnected] },
  {
    what: "rebuild in a folder that is no checkout",
    argv: () => ["rebuild", "--no-test", "--no-sync"],
    cwd: (i) => i.nowhere,
    code: 1,
    err: (i) => [REBUILD_TEXTS.notACheckout(i.nowhere)],
  },
  { what: "open with Zodi not running", argv: () => ["open", "agenda"], code: 1, err: () => [OPEN_TEXTS.openNotRunning("agenda")] },
  { what: "surface open with Zodi not running", argv: () => ["surface", "open", "agenda"], code: 1, err: () => [OPEN_TEXTS.openNotRunning("agenda")] },
  { what: "browse with Zodi not running", argv: () => ["browse", "https://example.com/"], code: 1, err: () => [OPEN_TEXTS.browseNotRunning("https://example.com/")] },
  { what: "preview with Zodi not running", argv: () => ["preview", "draft", '{"kind":"card"}'], code: 1, err: () => [OPEN_TEXTS.previewNotRunning("draft")] },
  { what: "qa shot with Zodi not running", argv: () => ["qa", "shot", "board"], code: 1, err: () => [SHOT_TEXT.notRunning("board")] },
  { what: "review-shot with Zodi not running", argv: () => ["review-shot", "--project", "project:home", "--event", "e1"], code: 1, err: () => [REVIEW_SHOT_TEXTS.notRunning] },
  {
    what: "growth right after posthog connect",
    before: [["posthog", "connect", "phc_test", "http://127.0.0.1:9"]],
    argv: () => ["growth"],
    code: 0,
    err: () => [""],
    out: (out) => {
      const lines = out.split("\n");
      expect([lines[0], lines.at(-2), lines.at(-1)]).toEqual([`GROWTH${" ".repeat(40)}${GROWTH_BOARD_TEXT.keySavedTag}`, GROWTH_BOARD_TEXT.keySavedNote, GROWTH_BOARD_TEXT.refreshHint]);
    },
  },
  ...["-x", "a..b"].map(
    (name): Case => ({
      what: `shepherd ship ${name}`,
      // A name that looks like an option reaches the shepherd only after `--`.
      argv: (i) => ["shepherd", "ship", "--repo", i.nowhere, "--", name],
      code: 2,
      err: () => [`${name}: ${RUNNER_TEXTS.badBranch}`, SHEPHERD_TEXTS.usage],
      fakeGit: true,
    }),
  ),
  { what: "shepherd qa in a folder that is no checkout", argv: () => ["shepherd", "qa"], cwd: (i) => i.nowhere, code: 1, err: (i) => [SHEPHERD_TEXTS.notARepoNoGate(i.nowhere)] },
  {
    what: "shepherd deploy in a folder that is no checkout",
    before: [["shepherd", "app", "/opt/zodi-test/Zodi.app"]],
    argv: () => ["shepherd", "deploy"],
    cwd: (i) => i.nowhere,
    code: 1,
    err: (i) => [SHEPHERD_TEXTS.notARepoNoGate(i.nowhere)],
  },
  { what: "family use of no member", argv: () => ["family", "use", "m1"], code: 1, err: () => [FAMILY_MEMBER_REFUSALS["not-found"]] },
  { what: "family redeem of no link", argv: () => ["family", "redeem", "tok"], code: 1, err: () => [FAMILY_REFUSALS.malformed] },
  { what: "family reissue of no minor", argv: () => ["family", "reissue", "m1"], code: 1, err: () => [FAMILY_REFUSALS["minor-not-found"]] },
  {
    what: "family signup of a minor with no guardian",
    argv: () => ["family", "signup", "--name", "Kid", "--email", "kid@x.test", "--birthdate", "2016-01-01"],
    code: 1,
    err: () => [FAMILY_REFUSALS["guardian-required"]],
  },
  // Reports over a home that holds the owner's things.
  ...[["qa"], ["audit", "integration"]].map(
    (words): Case => ({
      what: `zodi ${words.join(" ")} reads and writes nothing`,
      before: [["post", "hello from the owner"], ["dudozus", "add", "keep this one"]],
      argv: () => words,
      code: 0,
      err: () => [""],
      out: (out) => expect(out).not.toMatch(/^receipt /m),
    }),
  ),
];

describe("zodi says what happened", () => {
  it.each(CASES.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
    const i = install();
    for (const words of c.before ?? []) expect((await runZodi(i.env, words)).code).toBe(0);
    const before = snapshot(i.home);
    const env = c.fakeGit ? { ...i.env, PATH: `${i.bin}:${i.env.PATH ?? ""}` } : i.env;
    const answer = await runZodi(env, c.argv(i), 90_000, c.cwd?.(i));
    expect({ code: answer.code, err: answer.err.split("\n") }).toEqual({ code: c.code, err: c.err(i) });
    if (c.out) c.out(answer.out);
    else expect(answer.out).toBe("");
    expect(snapshot(i.home)).toEqual(before);
    if (c.fakeGit) expect(i.gitCalls()).toEqual([]);
  });

  it("quarantines a test by hand with no claimed evidence, and files its board task", async () => {
    const i = install();
    const answer = await runZodi(i.env, ["flake-hunter", "--quarantine", "sometimes fails"]);
    expect(answer).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^quarantined: sometimes fails — ${FLAKE_CLI_TEXTS.handReason} \\(task (task:\\S+)\\)$`)) });
    const [entry] = JSON.parse((await runZodi(i.env, ["flake-hunter", "--list", "--json"])).out);
    expect(entry).toMatchObject({ testName: "sometimes fails", reason: FLAKE_CLI_TEXTS.handReason, evidence: [] });
    const task = await runZodi(i.env, ["show", entry.taskRef]);
    expect(task.code).toBe(0);
    expect(JSON.parse(task.out)).toMatchObject({ ref: entry.taskRef, data: { title: FLAKE_CLI_TEXTS.taskTitle("sometimes fails"), status: "open" } });
    expect(await runZodi(i.env, ["flake-hunter", "--quarantine", "sometimes fails"])).toMatchObject({ code: 0, out: FLAKE_CLI_TEXTS.already("sometimes fails") });
  });
});

describe("with Zodi running", () => {
  let host: { close: () => Promise<void> } | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });

  it.each([
    [["open", "agenda"], OPEN_TEXTS.opened("Agenda"), { action: "open", surface_id: "agenda" }],
    [["browse", "https://example.com/"], OPEN_TEXTS.opened("https://example.com/"), { action: "browser-navigate", url: "https://example.com/" }],
    [["preview", "draft", '{"kind":"card"}'], OPEN_TEXTS.previewAsked("draft"), { action: "preview", surface_id: "draft", spec: { kind: "card" } }],
  ])("zodi %j asks the window", async (argv, said, request) => {
    const i = install();
    host = await standInRunningHost(i.store);
    expect(await runZodi(i.env, argv)).toMatchObject({ code: 0, out: said });
    expect(JSON.parse(readFileSync(i.env.ZIVIDER_UI_CONTROL!, "utf8"))).toMatchObject(request);
  });
});
