// `zodi heartbeat install [--path <script>]`: the weekly release study armed
// in the crontab, and the loop blocks put into the heartbeat script (made in
// the store when there is none yet). The new text replaces the file through a temporary
// file and a rename, with the file's mode kept: a shell running the script
// reads it by offset, so it must never see a half-written file.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { ZODI_ENTRY } from "../loops/loops";
import { installBlocks, type HeartbeatRun } from "./heartbeat-install-pure";
import { armReleaseStudy, RELEASE_STUDY_ID, RELEASE_STUDY_SCHEDULE_TEXTS } from "./release-study-schedule";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const HEARTBEAT_FILE_NAME = "heartbeat.sh";
export const HEARTBEAT_USAGE = "usage: zodi heartbeat install [--path <script>]";
export const INSTALL_FAILED = "install failed";
export const notFound = (path: string) => `heartbeat script not found at ${path} — nothing to install into yet`;
export const madeScript = (path: string) => `made the heartbeat script ${path}; keep it running with: sh ${path} &  (sh ${path} --once runs one pass)`;

/**
 * A new heartbeat: a pass every 20 minutes, the blocks going in before its
 * sleep. With --once the sleep ends the script, so one pass runs and stops.
 */
export const HEARTBEAT_SKELETON = [
  "#!/bin/sh",
  "# Zodi's heartbeat: every 20 minutes each job below asks whether it is due, and runs when it is.",
  'if [ "${1:-}" = "--once" ]; then sleep() { exit 0; }; fi',
  "while true; do",
  "    sleep 1200",
  "done",
  "",
].join("\n");

export const defaultHeartbeatPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), HEARTBEAT_FILE_NAME);

export interface HeartbeatFs {
  exists(path: string): boolean;
  read(path: string): string;
  write(path: string, text: string): void;
}

const nodeFs: HeartbeatFs = {
  exists: (path) => existsSync(path),
  read: (path) => readFileSync(path, "utf8"),
  write: (path, text) => {
    const mode = existsSync(path) ? statSync(path).mode & 0o7777 : 0o700;
    const wrote = atomicWrite(path, text, { encoding: "utf8", mode });
    if (!wrote.ok) throw new Error(wrote.error);
  },
};

/** The blocks' way to this install's command line: the running Node and the compiled launcher. */
export const heartbeatRun = (env: Env = process.env, over: Partial<HeartbeatRun> = {}): HeartbeatRun => ({ node: process.execPath, entry: ZODI_ENTRY, env, ...over });

export function installHeartbeat(
  options: { path?: string; env?: Env; run?: HeartbeatRun; create?: boolean } & Partial<HeartbeatFs> = {},
): { ok: boolean; changed: boolean; reason: string; path: string; made?: boolean } {
  const path = options.path ?? defaultHeartbeatPath(options.env);
  const fs: HeartbeatFs = { exists: options.exists ?? nodeFs.exists, read: options.read ?? nodeFs.read, write: options.write ?? nodeFs.write };
  try {
    const made = !fs.exists(path);
    if (made && !options.create) return { ok: false, changed: false, reason: notFound(path), path };
    const done = installBlocks(made ? HEARTBEAT_SKELETON : fs.read(path), options.run ?? heartbeatRun(options.env));
    if (done.changed || made) fs.write(path, done.text);
    return { ok: true, changed: done.changed || made, reason: done.reason, path, ...(made ? { made } : {}) };
  } catch (e) {
    return { ok: false, changed: false, reason: (e instanceof Error && e.message) || INSTALL_FAILED, path };
  }
}

export async function runHeartbeatCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [sub, ...rest] = args;
  const read = readArgs(rest, ["path"]);
  if (sub !== "install" || !read || read.words.length || read.values.path === "") {
    errOut(HEARTBEAT_USAGE);
    return 2;
  }
  const path = read.values.path !== undefined ? resolve(read.values.path) : undefined;
  // A script named by hand must be there already; the default one is made
  // when missing. Either way nothing is written until the crontab took the study.
  if (path !== undefined && !existsSync(path)) {
    errOut(`${path}: ${notFound(path)}`);
    return 1;
  }
  const armed = await armReleaseStudy({ env });
  if (!armed.ok) {
    errOut(`${RELEASE_STUDY_ID}: ${RELEASE_STUDY_SCHEDULE_TEXTS.failed(armed.error)}`);
    return 1;
  }
  out(`${RELEASE_STUDY_ID}: ${armed.changed ? RELEASE_STUDY_SCHEDULE_TEXTS.armed : RELEASE_STUDY_SCHEDULE_TEXTS.already}`);
  const answer = installHeartbeat({ path, env, create: path === undefined });
  (answer.ok ? out : errOut)(`${answer.path}: ${answer.reason}`);
  if (answer.made) out(madeScript(answer.path));
  return answer.ok ? 0 : 1;
}

export const HEARTBEAT_COMMAND_HELP = Object.freeze({
  heartbeat: { usage: "zodi heartbeat install [--path <script>]", blurb: "Arm the weekly release study in the crontab, and add the improvement, drift-audit, quality-critique and taste-curator blocks to the heartbeat script (made in the store when there is none), once each; a job that fails is marked as a failed run in the loops view; a second run changes nothing." },
});

export const HEARTBEAT_COMMANDS = Object.freeze({
  heartbeat: (args: string[], out: Out, errOut: Out): Promise<number> => runHeartbeatCli(args, out, errOut),
});
