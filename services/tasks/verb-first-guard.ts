// Every open, actionable task title starts with an action verb. Pure: reports
// the titles that break the rule.

export const VERB_ALLOWLIST: readonly string[] = Object.freeze(
  "add adopt answer apply archive audit backfill build capture check clean close collect consolidate create decide define delete deploy design disable document draft enable establish explore extract fix gather grant handle harden hide implement improve increase introduce investigate land launch make merge migrate mint move normalize notify open optimize plan prevent prototype publish reduce refactor record remove rename replace research restore revoke review route run schedule scope seed set ship show simplify spike split standardize start stop support surface sync test tighten track unify update validate verify wire write".split(" "),
);

export interface VerbViolation {
  id: string;
  title: string;
  reason: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

const FIRST_WORD = /^[A-Za-z][A-Za-z'-]*/;

export function firstWord(title: string): string | null {
  const m = FIRST_WORD.exec(title.trim());
  return m ? m[0].toLowerCase() : null;
}

export function verbFirstViolations(entries: unknown, options: { allowlist?: readonly string[] } = {}): VerbViolation[] {
  const allowed = new Set((options.allowlist ?? VERB_ALLOWLIST).map((w) => w.toLowerCase()));
  const out: VerbViolation[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isRec(entry)) continue;
    const data = isRec(entry.data) ? entry.data : entry;
    const id = textOf(data.id) || textOf(entry.ref) || textOf(entry.id) || "(unknown)";
    const title = textOf(data.title);
    const status = typeof data.status === "string" ? data.status : "open";
    if (status !== "open" || Boolean(data.someday)) continue;
    const word = firstWord(title);
    if (word && allowed.has(word)) continue;
    const reason = word
      ? `starts with "${word}", not a recognized action verb — retitle it verb-first (e.g. "Build …", "Fix …", "Write …"), or flag it someday if it's a research/reference note`
      : "has no leading word to read as a verb — give it a plain, verb-first title";
    out.push({ id, title, reason });
  }
  return out;
}

export const VERB_FIRST_HEADLINE = "Non-actionable task title(s) in the To-do list (verb-first rule):";

export function verbFirstMessage(violations: VerbViolation[]): string {
  return [VERB_FIRST_HEADLINE, ...violations.map((v) => `  - ${v.id}: "${v.title}" — ${v.reason}`)].join("\n");
}

export function assertVerbFirst(entries: unknown, options: { allowlist?: readonly string[] } = {}): void {
  const violations = verbFirstViolations(entries, options);
  if (violations.length) throw new Error(verbFirstMessage(violations));
}
