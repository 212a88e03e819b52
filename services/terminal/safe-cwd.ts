// The one working-directory guard of every terminal the main process starts
// and every session name it computes: the boot, the session owner and the
// start path must agree on a chat's folder, and an agent must never start in
// the bare home folder (it could read all of it, and Claude Code would ask
// for folder trust on every launch).
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { spaceCwd, personalHome, lifeHome, type SpaceDescriptor } from "../spaces/spaces-store";

export interface CwdRoots {
  home?: string;
  personal?: string;
  life?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A descriptor goes to the space rule as it is; a bare path is a code project at that path; anything else, one with no path. */
export function cwdForSwitch(target: unknown, options: CwdRoots = {}): string {
  const descriptor: SpaceDescriptor = isRecord(target)
    ? (target as SpaceDescriptor)
    : { kind: "code", path: typeof target === "string" ? target : "" };
  return spaceCwd(descriptor, options);
}

export interface SafeCwdOptions {
  home?: string;
  personal?: string;
  mkdir?: (path: string) => void;
}

/** The folder a terminal starts in; never the bare home. The personal Home folder is made when missing. */
export function safeCwd(requested: unknown, options: SafeCwdOptions = {}): string {
  const home = options.home ?? homedir();
  const personal = options.personal ?? personalHome();
  let answer: string;
  try {
    answer = cwdForSwitch(typeof requested === "string" ? requested : "", { home, personal, life: lifeHome() });
  } catch {
    answer = personal;
  }
  if (answer === personal) {
    try {
      (options.mkdir ?? ((p: string) => mkdirSync(p, { recursive: true })))(answer);
    } catch {
      // the spawn reports whatever a missing folder causes
    }
  }
  return answer;
}
