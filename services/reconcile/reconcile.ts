// Pairs recent merges with the board's tasks by name, so each merge is credited
// to the task it finished; merges that match no task are leaks, work that
// shipped without a card. Matches only: reads no store, changes no task.
type Rec = Record<string, unknown>;

export interface Merge {
  branch: string;
  subject: string;
}
export interface ReconcileResult<T> {
  matched: { branch: string; task: T }[];
  leaks: Merge[];
}

const STOP_WORDS = new Set(["app", "feat", "fix", "lane", "the"]);
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** A slash does not split: "lane/fix-login" gives "lane/fix" and "login". */
export function nameTokens(name: unknown): Set<string> {
  const parts = text(name).toLowerCase().split(/[-_\s]+/).map((p) => p.trim());
  return new Set(parts.filter((p) => p.length >= 3 && !STOP_WORDS.has(p)));
}

export function matchMergesToTasks<T>(merges: unknown, tasks: unknown): ReconcileResult<T> {
  const list = (Array.isArray(tasks) ? tasks : []).filter(isRec) as (T & Rec)[];
  const result: ReconcileResult<T> = { matched: [], leaks: [] };
  for (const raw of Array.isArray(merges) ? merges : []) {
    const merge = { branch: text(isRec(raw) ? raw.branch : ""), subject: text(isRec(raw) ? raw.subject : "") };
    const branch = merge.branch.toLowerCase();
    let task = branch ? list.find((t) => text(t.title).toLowerCase().includes(branch)) : undefined;
    if (!task) {
      const tokens = nameTokens(merge.branch);
      task = list.find((t) => [...nameTokens(t.title)].filter((w) => tokens.has(w)).length >= 2);
    }
    if (task) result.matched.push({ branch: merge.branch, task });
    else result.leaks.push(merge);
  }
  return result;
}
