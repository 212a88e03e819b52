// The working tree's latest commits that are design changes, for the owner to
// react to. git is asked once, with a time-out and an output cap; any failure
// is an empty list.
import { runChild } from "../process/child-run";
import { tagDimensions } from "./tagger";

export const MAX_ITEMS = 12;
export const DESIGN_COMMITS_TIMEOUT_MS = 5_000;
export const DESIGN_COMMITS_MAX_BYTES = 4 * 1024 * 1024;

export interface DesignCommit {
  hash: string;
  subject: string;
  date: string;
}

/** A subject counts as a design change when it touches at least one taste dimension. */
export const isReactableDesignSubject = (subject: string): boolean => tagDimensions(subject).length > 0;

export async function recentDesignCommits(options: { cwd?: string; max?: number } = {}): Promise<DesignCommit[]> {
  const max = typeof options.max === "number" && Number.isFinite(options.max) ? Math.max(0, Math.floor(options.max)) : MAX_ITEMS;
  const fetch = Math.max(1, 4 * max);
  try {
    const answer = await runChild("git", ["log", "--format=%H|||%s|||%cs", "-n", String(fetch), "--no-merges"], {
      cwd: options.cwd ?? process.cwd(),
      env: { ...process.env, GIT_TERMINAL_PROMPT: "0" },
      timeoutMs: DESIGN_COMMITS_TIMEOUT_MS,
      maxBytes: DESIGN_COMMITS_MAX_BYTES,
    });
    if (answer.code !== 0) return [];
    const out: DesignCommit[] = [];
    for (const line of answer.stdout.split("\n")) {
      if (out.length >= max) break;
      const parts = line.trim().split("|||");
      if (parts.length < 3) continue;
      const [hash, subject, date] = parts.map((p) => p.trim());
      if (!hash || !subject || !isReactableDesignSubject(subject)) continue;
      out.push({ hash, subject, date });
    }
    return out;
  } catch {
    return [];
  }
}
