// The owner's commits over a span: every count of shipped work reads these,
// from the registered code projects' histories, never the folder Zodi runs
// from. A history that two registered folders share counts once.
import { gitInEach } from "../git-each/git-each";
import { codeProjectFolders } from "./code-folders";

type Env = Record<string, string | undefined>;

const UNIT = "\u001f";
export const OWNER_COMMITS_TIMEOUT_MS = 3000;
/** Commits a count of shipped work reads per folder at most: a busy history costs no more than this. */
export const OWNER_COMMITS_MAX = 1000;
const OUTPUT_MAX = 4 * 1024 * 1024;

export interface OwnerCommit {
  hash: string;
  /** Author time, epoch milliseconds. */
  at: number;
  author: string;
  subject: string;
}

export interface OwnerCommitsOptions {
  env?: Env;
  /** The folders to read in place of the owner's code projects. */
  folders?: readonly string[];
  until?: Date | string;
  /** Commits read per folder at most; none given reads them all. */
  max?: number;
  timeoutMs?: number;
}

const isoOf = (t: Date | string) => (t instanceof Date ? t.toISOString() : t);

/** The commits since `since`, newest first, each once; null when git could read none of the folders. */
export async function ownerCommitsSince(since: Date | string, options: OwnerCommitsOptions = {}): Promise<OwnerCommit[] | null> {
  const folders = options.folders ?? codeProjectFolders(options.env ?? process.env);
  const args = ["log", `--since=${isoOf(since)}`, ...(options.until ? [`--until=${isoOf(options.until)}`] : []), ...(options.max ? [`--max-count=${Math.floor(options.max)}`] : []), `--format=%H${UNIT}%aI${UNIT}%an${UNIT}%s`];
  const outs = folders.length ? await gitInEach(folders, args, { timeoutMs: options.timeoutMs ?? OWNER_COMMITS_TIMEOUT_MS, maxBytesEach: OUTPUT_MAX }) : [];
  if (outs.every((out) => out === null)) return null;
  const seen = new Set<string>();
  const commits: OwnerCommit[] = [];
  for (const line of outs.flatMap((out) => (out === null ? [] : out.split(/\r?\n/)))) {
    const [hash = "", at = "", author = "", ...rest] = line.split(UNIT);
    const ms = Date.parse(at);
    if (!hash.trim() || Number.isNaN(ms) || seen.has(hash)) continue;
    seen.add(hash);
    commits.push({ hash, at: ms, author, subject: rest.join(UNIT).trim() });
  }
  return commits.sort((a, b) => b.at - a.at);
}
