// A stand-in for gh that answers only the merged pull-request list, from a
// JSON state file the test changes between builds: the list itself, a JSON
// object in its place, or a sleep far past any caller's time-out. Every other
// command fails, as gh without a repository would. Every call is recorded.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { AUTOMATION_EXTRA_PATH_DIRS } from "../services/automations/automation-path-pure";
import { freshDir } from "./helpers";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export type FakeGhPrsMode = "list" | "object" | "sleep";

export interface FakeMergedPr {
  number: number;
  title: string;
  mergedAt: string;
  author: { login: string; name?: string };
}

export interface FakeGhPrs {
  /** The folder holding `gh`: put it first on the search path. */
  dir: string;
  setMode(mode: FakeGhPrsMode): void;
  calls(): { pid: number; args: string[] }[];
}

/** How long the sleeping list waits: well past the 4000 ms the readers allow. */
export const FAKE_GH_SLEEP_MS = 20_000;

const SCRIPT = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const dir = __DIR__;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify({ pid: process.pid, args }) + "\n");
const state = JSON.parse(fs.readFileSync(path.join(dir, "state.json"), "utf8"));
const merged = args[0] === "pr" && args[1] === "list" && args.includes("merged") && args.includes("number,title,mergedAt,author");
if (!merged) { process.stderr.write("fake gh: not answered here: " + args.join(" ") + "\n"); process.exit(1); }
if (state.mode === "object") { process.stdout.write("{}"); process.exit(0); }
if (state.mode === "sleep") { setTimeout(() => { process.stdout.write(JSON.stringify(state.prs)); process.exit(0); }, __SLEEP__); }
else { process.stdout.write(JSON.stringify(state.prs)); process.exit(0); }
`;

export function makeFakeGhPrs(prs: FakeMergedPr[], mode: FakeGhPrsMode = "list"): FakeGhPrs {
  const dir = freshDir("fake-gh-prs-");
  const statePath = join(dir, "state.json");
  const write = (m: FakeGhPrsMode) => writeFileSync(statePath, JSON.stringify({ mode: m, prs }, null, 2));
  write(mode);
  const script = SCRIPT.replace("__DIR__", JSON.stringify(dir)).replace("__SLEEP__", String(FAKE_GH_SLEEP_MS));
  writeFileSync(join(dir, "gh"), `#!${process.execPath}\n${script}`, { mode: 0o755 });
  return {
    dir,
    setMode: write,
    calls: () => {
      const log = join(dir, "calls.jsonl");
      return readJsonlValues(log) as { pid: number; args: string[] }[];
    },
  };
}

/**
 * A search path on which the gh in `ghDir` comes first, then node, git and tmux. The
 * tool runner widens a path by putting the usual install folders it lacks in
 * front, so they are named here, after the fake, to keep a real gh behind it.
 */
export function fakeGhFirstPath(ghDir: string, home: string): string {
  const extra = AUTOMATION_EXTRA_PATH_DIRS.map((d) => (d.startsWith("/") ? d : join(home, d)));
  return [ghDir, dirname(process.execPath), "/usr/bin", "/bin", ...extra].join(":");
}
