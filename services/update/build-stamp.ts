// Stamps a build: writes build-stamp.json at the application root with the
// tree's short commit id, the build time and the release number of VERSION.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { runChild } from "../process/child-run";
import { makeStamp, stampPath, writeStamp } from "./stamp-fs";
import type { BuildStamp } from "./update-pure";

const GIT_TIMEOUT_MS = 15_000;

export interface BuildStampOptions {
  root: string;
  now?: () => Date;
  /** The desktop runtime the build is packaged with, when the packager knows it. */
  runtimeVersion?: string;
  /** Each build gets an id of its own, even on the same commit (a local rebuild). */
  everyBuildNew?: boolean;
}

/** The release number in VERSION; a missing or blank file is no version. */
function readVersionFile(root: string): string | null {
  try {
    const text = readFileSync(join(root, "VERSION"), "utf8").trim();
    return text || null;
  } catch {
    return null;
  }
}

/** The short commit id of the tree at root, or null outside a repository. */
async function shortCommitId(root: string): Promise<string | null> {
  const answer = await runChild("git", ["-C", root, "rev-parse", "--short", "HEAD"], { timeoutMs: GIT_TIMEOUT_MS });
  const id = answer.stdout.trim();
  return answer.code === 0 && id ? id : null;
}

export async function writeBuildStamp(options: BuildStampOptions): Promise<{ path: string; stamp: BuildStamp }> {
  const root = resolve(options.root);
  const now = options.now ?? (() => new Date());
  const sha = await shortCommitId(root);
  // A rebuild of the same commit is still a new build: its id must differ from the one deployed.
  const id = options.everyBuildNew ? `${sha ?? "local"}-${now().getTime().toString(36)}` : sha;
  const stamp = makeStamp({ sha: id, now, version: readVersionFile(root), runtimeVersion: options.runtimeVersion });
  return { path: writeStamp(stampPath(root), stamp), stamp };
}
