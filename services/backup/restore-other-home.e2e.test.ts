// A backup of a running home restored into a second, empty home while the
// first still runs, through the command's plain front: the second home's start
// says nothing of the first's sessions, takes no lock of the first's and names
// no window of the first's; the first's sessions keep running. An older backup,
// which took the running process's files too, restores the same way.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../test/main-process";
import { freshLauncher, runLaunched } from "../../test/zodi-run";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { makeTmux, type Tmux } from "../terminal/tmux-runner";
import { register, SESSIONS_DIR_NAME } from "../terminal/registry/registry";
import { sessionRecordIdFor } from "../terminal/registry/record-pure";
import { DAEMON_DIR_NAME } from "../terminal/daemon/daemon-state";
import { stoppedText } from "../terminal/daemon/session-daemon";
import { HOST_TOKEN_FILE } from "../../apps/shell/host/host-constants";
import { TERMINAL_KEY_FILE } from "../../apps/shell/main/web-tab/web-terminal";
import { ORPHANS_SWEPT_LINE } from "../../apps/shell/main/lifecycle/rest-started";
import { DEBUG_LOG_NAME } from "../exceptions/debug-log";
import { BACKUP_TEXT } from "./command-entry";
import { BACKUPS_DIR_NAME, EXCLUDE_NAMES, RUNNING_PROCESS_ENTRIES, SNAPSHOT_MANIFEST } from "./backup";

const envOf = (home: string) => ({ ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" });
const CHATS = ["first-chat-a", "first-chat-b"];

let first: MainChild;
let firstTmux: Tmux;
const others: MainChild[] = [];

beforeAll(async () => {
  // The command line's compiled copy matches the sources before the backup commands run through it.
  await freshLauncher(process.env, ROOT);
  first = await startMainChild(freshDir("restore-first-"));
  firstTmux = makeTmux({ env: envOf(first.home) });
  // Two chats of the first home, live on its socket, each named by its session record.
  for (const name of CHATS) {
    expect(firstTmux.runSync(["new-session", "-d", "-s", name, "sleep 600"]).ok).toBe(true);
    register({ dir: join(first.store, SESSIONS_DIR_NAME), id: sessionRecordIdFor(name), ptyId: name, status: "detached" });
  }
}, 400_000);

afterAll(async () => {
  for (const main of others) await main.close();
  await first?.close();
});

/** The snapshot copied into an empty home's backups folder, as the owner carries it there, and restored with --apply. */
async function restoredInto(snapshotDir: string, ts: string) {
  const home = freshDir("restore-second-");
  cpSync(snapshotDir, join(home, ".zivider", BACKUPS_DIR_NAME, snapshotDir.split("/").at(-1)!), { recursive: true });
  const restored = await runLaunched(envOf(home), ["backup", "restore", ts, "--apply"], 120_000);
  expect(restored.code, restored.err).toBe(0);
  return { home, restored };
}

/** The second home started, said, and stopped with Ctrl-C. */
async function startedAndStopped(home: string) {
  // The debug log came back with the restore: this start's own lines are those after it.
  const log = join(home, ".zivider", DEBUG_LOG_NAME);
  const before = existsSync(log) ? readFileSync(log, "utf8").length : 0;
  const main = await startMainChild(home, { whole: false });
  others.push(main);
  // The boot has said what it found once its orphan sweep is done.
  await waitFor(() => main.debugLog().slice(before).includes(ORPHANS_SWEPT_LINE), `the boot's sweep\n${main.output()}`, 60_000);
  const said = main.output();
  main.child.kill("SIGINT");
  expect(await main.exited).toEqual({ code: 0, signal: null });
  return { said, lines: main.output().trim().split("\n"), url: main.url };
}

function expectOnlyItsOwn(home: string, run: { said: string; lines: string[]; url: string }) {
  expect(run.said).not.toMatch(/\bsessions? (ended|still running)\b/);
  expect(run.lines.filter((l) => l.startsWith("Zodi stopped"))).toEqual([stoppedText(0)]);
  expect(run.url).not.toBe(first.url);
  for (const name of CHATS) expect(firstTmux.runSync(["has-session", "-t", `=${name}`]).ok, name).toBe(true);
  expect(existsSync(join(home, ".zivider", SESSIONS_DIR_NAME)) ? readdirSync(join(home, ".zivider", SESSIONS_DIR_NAME)).filter((n) => n.endsWith(".json")) : []).toEqual([]);
}

describe("a backup restored into a second home while the first runs", () => {
  it("is taken without what belongs to the running Zodi, and the second home's start says only what is true of it", async () => {
    const taken = await runLaunched(envOf(first.home), ["backup", "now"], 120_000);
    expect(taken.code, taken.err).toBe(0);
    const ts = /into snapshot (\S+Z)/.exec(taken.out)![1];
    const snapshotDir = join(first.store, BACKUPS_DIR_NAME, ts.replace(/:/g, "-"));
    const held = readdirSync(join(snapshotDir, ".zivider"));
    for (const name of [HOST_TOKEN_FILE, TERMINAL_KEY_FILE, DAEMON_DIR_NAME, SESSIONS_DIR_NAME]) expect(held, name).not.toContain(name);
    expect(held).toContain("projects.json");

    const { home, restored } = await restoredInto(snapshotDir, ts);
    expect(restored.out).toContain("Restored ~/.zivider/projects.json");
    expect(restored.out).not.toContain("Left out");
    expectOnlyItsOwn(home, await startedAndStopped(home));
  }, 300_000);

  it("from an older backup that took the running Zodi's files too, leaves those out and says so", async () => {
    // As backups were taken before: every entry of the store but the earlier snapshots and the tmux scratch.
    const ts = new Date().toISOString();
    const snapshotDir = join(freshDir("old-snapshot-"), ts.replace(/:/g, "-"));
    const names = readdirSync(first.store).filter((n) => !EXCLUDE_NAMES.includes(n));
    for (const name of names) cpSync(join(first.store, name), join(snapshotDir, ".zivider", name), { recursive: true, filter: (src) => !src.endsWith(".sock") });
    for (const name of [HOST_TOKEN_FILE, DAEMON_DIR_NAME, SESSIONS_DIR_NAME]) expect(names, name).toContain(name);
    const sources = names.map((name) => ({ src: `.zivider/${name}`, status: "ok" }));
    atomicWriteJson(join(snapshotDir, SNAPSHOT_MANIFEST), { ts, sources, counts: { ok: sources.length, missing: 0, error: 0 } });

    const { home, restored } = await restoredInto(snapshotDir, ts);
    for (const name of RUNNING_PROCESS_ENTRIES.filter((n) => names.includes(n))) expect(restored.out).toContain(BACKUP_TEXT.leftOut(`~/.zivider/${name}`));
    expect(restored.out).toContain("Restored ~/.zivider/projects.json");
    for (const name of [HOST_TOKEN_FILE, DAEMON_DIR_NAME]) expect(existsSync(join(home, ".zivider", name)), name).toBe(false);
    expect(readFileSync(join(home, ".zivider", "projects.json"), "utf8")).toBe(readFileSync(join(first.store, "projects.json"), "utf8"));
    expectOnlyItsOwn(home, await startedAndStopped(home));
  }, 300_000);
});
