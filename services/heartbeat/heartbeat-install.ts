// `zodi heartbeat install [--path <script>]`: the weekly release study armed
// in the crontab, and the three loop blocks put into the heartbeat script. The new text replaces the file through a temporary
// file and a rename, with the file's mode kept: a shell running the script
// reads it by offset, so it must never see a half-written file.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { installBlocks } from "./heartbeat-install-pure";
import { armReleaseStudy, RELEASE_STUDY_ID, RELEASE_STUDY_SCHEDULE_TEXTS } from "./release-study-schedule";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const HEARTBEAT_FILE_NAME = "heartbeat.sh";
export const HEARTBEAT_USAGE = "usage: zodi heartbeat install [--path <script>]";
export const INSTALL_FAILED = "install failed";
export const notFound = (path: string) => `heartbeat script not found at ${path} — nothing to install into yet`;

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
    const mode = statSync(path).mode & 0o7777;
    const wrote = atomicWrite(path, text, { encoding: "utf8", mode });
    if (!wrote.ok) throw new Error(wrote.error);
  },
};

export function installHeartbeat(options: { path?: string; env?: Env } & Partial<HeartbeatFs> = {}): { ok: boolean; changed: boolean; reason: string; path: string } {
  const path = options.path ?? defaultHeartbeatPath(options.env);
  const fs: HeartbeatFs = { exists: options.exists ?? nodeFs.exists, read: options.read ?? nodeFs.read, write: options.write ?? nodeFs.write };
  try {
    if (!fs.exists(path)) return { ok: false, changed: false, reason: notFound(path), path };
    const done = installBlocks(fs.read(path));
    if (done.changed) fs.write(path, done.text);
    return { ok: true, changed: done.changed, reason: done.reason, path };
  } catch (e) {
    return { ok: false, changed: false, reason: (e instanceof Error && e.message) || INSTALL_FAILED, path };
  }
}

export async function runHeartbeatCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [sub, ...rest] = args;
  let path: string | undefined;
  if (sub !== "install") {
    errOut(HEARTBEAT_USAGE);
    return 2;
  }
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === "--path" && rest[i + 1]) path = resolve(rest[++i]);
    else {
      errOut(HEARTBEAT_USAGE);
      return 2;
    }
  }
  // The study is armed whether or not there is a script yet: nothing else runs it each week.
  const armed = await armReleaseStudy({ env });
  if (armed.ok) out(`${RELEASE_STUDY_ID}: ${armed.changed ? RELEASE_STUDY_SCHEDULE_TEXTS.armed : RELEASE_STUDY_SCHEDULE_TEXTS.already}`);
  else errOut(`${RELEASE_STUDY_ID}: ${RELEASE_STUDY_SCHEDULE_TEXTS.failed(armed.error)}`);
  const answer = installHeartbeat({ path, env });
  (answer.ok ? out : errOut)(`${answer.path}: ${answer.reason}`);
  return answer.ok && armed.ok ? 0 : 1;
}

export const HEARTBEAT_COMMAND_HELP = Object.freeze({
  heartbeat: { usage: "zodi heartbeat install [--path <script>]", blurb: "Arm the weekly release study in the crontab, and add the improvement, drift-audit and quality-critique blocks to the heartbeat script, once each; a job that fails is marked as a failed run in the loops view; a second run changes nothing." },
});

export const HEARTBEAT_COMMANDS = Object.freeze({
  heartbeat: (args: string[], out: Out, errOut: Out): Promise<number> => runHeartbeatCli(args, out, errOut),
});
