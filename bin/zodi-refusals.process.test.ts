// Commands that once said they had done something they had not: each run as
// the real `zodi` in a home of its own with no Zodi running. A wrong call
// answers its usage on the error stream with code 2; a failure says what
// failed with another non-zero code; neither leaves anything behind.
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { freshDir } from "../test/helpers";
import { runZodi } from "../test/zodi-run";
import { standInRunningHost } from "../test/running-host";
import { ONBOARDING_PREVIEW_TEXTS } from "../services/onboarding/preview-store";
import { PLAIN_TEXTS } from "../services/plainspeak/cli";
import { FLEET_LOOP_TEXTS } from "../services/fleet/fleet-command";
import { SEAT_TEXTS } from "../services/identity/engineer-seat";
import { LAN_RELAY_TEXTS, readLanRelayState } from "../services/relay-multiplayer/lan-relay";
import { TELEMETRY_TEXTS } from "../services/telemetry/telemetry-config";
import { RUNNER_TEXTS } from "../services/shepherd/ship-runner";
import { SHEPHERD_TEXTS } from "../services/shepherd/shepherd-cli";
import { knownSurfaceIds } from "../services/ui-control/ui-control";
import { COMMAND_HELP, OPEN_TEXTS } from "./zodi";

type Env = NodeJS.ProcessEnv;

/** A home of its own; with `fakeGit`, a `git` first on PATH that only writes down how it was called. */
function install(fakeGit = false) {
  const home = freshDir("home-");
  const store = join(home, ".zivider");
  const bin = freshDir("bin-");
  const gitCalls = join(bin, "git-calls.log");
  writeFileSync(join(bin, "git"), `#!/bin/sh\necho "$*" >> "${gitCalls}"\nexit 1\n`);
  chmodSync(join(bin, "git"), 0o755);
  const env: Env = {
    ...process.env,
    HOME: home,
    ZIVIDER_STORE: store,
    ZIVIDER_TEST_MODE: "1",
    ZIVIDER_UI_CONTROL: join(home, "ui-control.json"),
    // An invite to a known project would start the relay here.
    ZODI_LAN_RELAY_ADDRESS: "127.0.0.1",
    ZODI_LAN_RELAY_PORT: "0",
    PATH: fakeGit ? `${bin}:${process.env.PATH ?? ""}` : process.env.PATH,
  };
  return { env, home, store, gitCalls: () => (existsSync(gitCalls) ? readFileSync(gitCalls, "utf8").trim().split("\n") : []) };
}

type Install = ReturnType<typeof install>;

const nowhere = () => join(freshDir("gone-"), "not-here");

// [what, the words after zodi, exit code, lines the error stream holds, what must not be there afterwards, with the fake git]
const CASES: [string, (i: Install) => string[], number, (i: Install, argv: string[]) => string[], (i: Install) => void, boolean?][] = [
  [
    "open of an id the window cannot draw",
    () => ["open", "tasks-chart"],
    2,
    () => ['unknown app "tasks-chart"', OPEN_TEXTS.apps(knownSurfaceIds())],
    (i) => expect(existsSync(i.env.ZIVIDER_UI_CONTROL!)).toBe(false),
  ],
  ["shot with no Zodi running", () => ["shot"], 1, () => [OPEN_TEXTS.shotNotRunning], (i) => expect(existsSync(i.env.ZIVIDER_UI_CONTROL!)).toBe(false)],
  ["plain with no text", () => ["plain"], 2, () => [PLAIN_TEXTS.usage], () => undefined],
  ["plain with a label and no key", () => ["plain", "--label"], 2, () => [`usage: ${COMMAND_HELP.plain.usage}`], () => undefined],
  [
    "fleet-loop over a folder that is not there",
    () => ["fleet-loop", "--repo", nowhere()],
    2,
    (_i, argv) => [FLEET_LOOP_TEXTS.noFolder(argv[2]), FLEET_LOOP_TEXTS.usage],
    (i) => expect(existsSync(i.store) ? readdirSync(i.store).filter((n) => /samples|history|fleet/.test(n)) : []).toEqual([]),
  ],
  [
    "onboarding-preview with a word it does not know",
    () => ["onboarding-preview", "--bogus"],
    2,
    () => [ONBOARDING_PREVIEW_TEXTS.usage],
    (i) => {
      expect(existsSync(join(i.store, "onboarding-preview.json"))).toBe(false);
      expect(existsSync(join(i.store, "surface-flags.json"))).toBe(false);
    },
  ],
  [
    "invite to a project this install does not have",
    () => ["invite", "bob", "--project", "nope"],
    1,
    () => [SEAT_TEXTS.noProject("nope")],
    (i) => {
      expect(readLanRelayState(i.env)).toBeNull();
      expect(existsSync(join(i.store, "lan-relay"))).toBe(false);
    },
  ],
  [
    "lan-relay address that no interface of this machine carries",
    () => ["lan-relay", "address", "8.8.8.8"],
    1,
    () => [LAN_RELAY_TEXTS.badAddress("8.8.8.8")],
    (i) => expect(existsSync(join(i.store, "lan-relay"))).toBe(false),
  ],
  [
    "telemetry connect with a host that is not a web address",
    () => ["telemetry", "connect", "phc_x", "ftp://x"],
    1,
    () => [TELEMETRY_TEXTS.badHost("ftp://x")],
    (i) => expect(existsSync(join(i.store, "telemetry.json"))).toBe(false),
  ],
  [
    "shepherd merge of a name git would misread",
    () => ["shepherd", "merge", "--repo", freshDir("checkout-"), "--", "-x"],
    2,
    () => [`-x: ${RUNNER_TEXTS.badBranch}`, SHEPHERD_TEXTS.usage],
    (i) => expect(i.gitCalls()).toEqual([]),
    true,
  ],
];

describe("zodi refuses what it cannot do", () => {
  it.each(CASES)("%s", async (_what, words, code, lines, untouched, fakeGit) => {
    const i = install(fakeGit);
    const argv = words(i);
    const answer = await runZodi(i.env, argv);
    expect({ code: answer.code, out: answer.out }).toEqual({ code, out: "" });
    expect(answer.err.split("\n")).toEqual(lines(i, argv));
    untouched(i);
  });

  // The window keys a discovered surface by the id its module declares, whatever its file is called.
  it.each([
    ["agenda", "Agenda"],
    ["connect-x.bookmarks", "X bookmarks"],
  ])("opens %s, a surface the window draws, under its name", async (id, title) => {
    const i = install();
    const host = await standInRunningHost(i.store);
    onTestFinished(() => host.close());
    expect(await runZodi(i.env, ["open", id])).toMatchObject({ code: 0, out: OPEN_TEXTS.opened(title) });
    expect(JSON.parse(readFileSync(i.env.ZIVIDER_UI_CONTROL!, "utf8"))).toMatchObject({ action: "open", surface_id: id });
  });
});
