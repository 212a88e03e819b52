// Parsing of the main branch's merge log, as git prints it for
// "%H|%ct|%s%x1f%b%x1e": one record per commit, pull-request landings and
// reverts kept.

export interface MergeRecord {
  sha: string;
  ts: number;
  subject: string;
  pr: number | null;
  isRevert: boolean;
  revertsSha: string | null;
}

const MERGE_SUBJECT = /^Merge pull request #(\d+)\b/;
const SQUASH_SUBJECT = /\(#(\d+)\)\s*$/;
const REVERT_SUBJECT = /^Revert\b/;
const REVERTS_BODY = /This reverts commit ([0-9a-f]{7,40})/;

/** The pull-request number a merge or squash subject names, or null. */
export function prNumberOf(subject: string): number | null {
  const m = MERGE_SUBJECT.exec(subject) ?? SQUASH_SUBJECT.exec(subject);
  return m ? Number(m[1]) : null;
}

export function parseMergeLog(text: unknown): MergeRecord[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  const out: MergeRecord[] = [];
  for (const raw of text.split("\x1e")) {
    const record = raw.replace(/^\s+/, "");
    if (record === "") continue;
    const sep = record.indexOf("\x1f");
    const head = sep < 0 ? record : record.slice(0, sep);
    const body = sep < 0 ? "" : record.slice(sep + 1);
    const first = head.indexOf("|");
    const second = first < 0 ? -1 : head.indexOf("|", first + 1);
    if (second < 0) continue;
    const sha = head.slice(0, first).trim();
    const ts = Number(head.slice(first + 1, second));
    const subject = head.slice(second + 1).trim();
    if (!/^[0-9a-f]{7,64}$/.test(sha) || !Number.isFinite(ts)) continue;
    const isRevert = REVERT_SUBJECT.test(subject);
    const pr = prNumberOf(subject);
    if (!isRevert && pr === null) continue;
    out.push({ sha, ts, subject, pr, isRevert, revertsSha: isRevert ? (REVERTS_BODY.exec(body)?.[1] ?? null) : null });
  }
  return out;
}
