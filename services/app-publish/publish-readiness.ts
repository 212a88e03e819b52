// The bar an app clears before it is published: seven plain checks on its
// screen, each passing or saying in everyday words what is wrong and how to
// fix it. Pure: the same gate judges a live build, feeds the review and guards
// the publish itself.
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { CANONICAL_TINTS } from "../icons/app-icon";
import { JARGON_PATTERNS } from "../apps/curation-pure";

type Rec = Record<string, unknown>;

export interface ReadinessCheck {
  id: string;
  label: string;
  passed: boolean;
  detail: string;
  fix: string;
}

export interface ReadinessReport {
  ready: boolean;
  passedCount: number;
  total: number;
  checklist: ReadinessCheck[];
  summary: string;
}

// Plain words for the developer words the shared list finds; any other reads "avoid".
const PLAIN: Record<string, string> = {
  api: "connection",
  sdk: "toolkit",
  cli: "command line",
  oauth: "sign-in",
  endpoint: "address",
  token: "key",
  payload: "content",
  schema: "layout",
  webhook: "automatic message",
  daemon: "background helper",
  cache: "saved copy",
};

/** The shared jargon list: a pattern for each developer word and the wording to use instead. */
export const JARGON: readonly { pattern: RegExp; say: string }[] = Object.freeze(
  JARGON_PATTERNS.flat().map((term) => ({
    pattern: new RegExp(`\\b${term.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\b`, "i"),
    say: PLAIN[term.toLowerCase()] ? `say "${PLAIN[term.toLowerCase()]}" instead of "${term}"` : `avoid "${term}"`,
  })),
);

export const READINESS_TEXT = Object.freeze({
  nothing: "There's nothing to publish yet — describe the app first.",
  ready: "This app clears the bar — it's ready to publish.",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const visible = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const pass = (id: string, label: string): ReadinessCheck => ({ id, label, passed: true, detail: "", fix: "" });
const fail = (id: string, label: string, detail: string, fix: string): ReadinessCheck => ({ id, label, passed: false, detail, fix });

const LABELS = Object.freeze({
  valid: "The app is a real, complete screen",
  cloneable: "The app opens without freezing",
  title: "The app has a clear name at the top",
  content: "The app actually shows something",
  states: "The app stays calm when things go wrong",
  plain_language: "The app speaks plain language",
  tint: "The app's color fits ZividER",
});

/** Every copy string a person reads, trimmed, in the gate's order. */
export function copyStrings(spec: Rec): string[] {
  const out: string[] = [];
  const take = (v: unknown) => {
    if (visible(v)) out.push(v.trim());
  };
  if (isRec(spec.states)) for (const entry of Object.values(spec.states)) if (isRec(entry)) take(entry.message);
  for (const b of Array.isArray(spec.actions) ? spec.actions : []) if (isRec(b)) (take(b.label), take(b.description));
  for (const c of Array.isArray(spec.components) ? spec.components : []) {
    if (!isRec(c)) continue;
    for (const k of ["title", "subtitle", "body", "text", "header", "headline", "footer", "empty_message"]) take(c[k]);
    for (const item of Array.isArray(c.items) ? c.items : []) if (isRec(item)) (take(item.title), take(item.label), take(item.subtitle));
  }
  take(spec.message);
  take(spec.empty_message);
  return out;
}

function realMessage(entry: unknown): boolean {
  if (!isRec(entry) || !visible(entry.message)) return false;
  return !(visible(entry.show) && entry.message.trim().toLowerCase() === entry.show.trim().toLowerCase());
}

export function publishReadiness(spec: unknown, options: { tint?: unknown } = {}): ReadinessReport {
  if (!isRec(spec)) {
    return {
      ready: false,
      passedCount: 0,
      total: 1,
      checklist: [fail("valid", LABELS.valid, "there's no app to review yet", "Describe the app first so there's a screen to check.")],
      summary: READINESS_TEXT.nothing,
    };
  }
  const checks: ReadinessCheck[] = [];
  const fault = validateAppUISpec(spec);
  checks.push(
    fault
      ? fail("valid", LABELS.valid, `the screen is missing something it needs (${fault.message})`, "Rebuild the app from its description so every part of the screen is there.")
      : pass("valid", LABELS.valid),
  );
  try {
    structuredClone(spec);
    checks.push(pass("cloneable", LABELS.cloneable));
  } catch (e) {
    const reason = e instanceof Error && e.message ? e.message : String(e);
    checks.push(
      fail(
        "cloneable",
        LABELS.cloneable,
        `the screen holds something that can't be shown safely (${reason})`,
        "The screen contains live code or a function where only plain content belongs — keep it to text, lists, and cards so it draws instantly.",
      ),
    );
  }
  const components = Array.isArray(spec.components) ? spec.components : null;
  const header = components?.find((c) => isRec(c) && c.kind === "header") as Rec | undefined;
  checks.push(
    header && visible(header.title)
      ? pass("title", LABELS.title)
      : fail("title", LABELS.title, "there's no title heading on the screen", "Give the app a short, clear name — it shows as the heading at the top."),
  );
  const shows = (components ?? []).some((c) => !!c && !(isRec(c) && (c.kind === "header" || c.kind === "note")));
  checks.push(
    shows
      ? pass("content", LABELS.content)
      : fail("content", LABELS.content, "the screen has a title but nothing underneath it", "Add at least one section, list, or card so there's something to see or do."),
  );
  const states = isRec(spec.states) ? spec.states : {};
  const missing = REQUIRED_STATES.filter((s) => !realMessage(states[s]));
  checks.push(
    missing.length === 0
      ? pass("states", LABELS.states)
      : fail(
          "states",
          LABELS.states,
          `${missing.length} situation${missing.length === 1 ? "" : "s"} have no friendly message (e.g. ${missing.slice(0, 3).join(", ")})`,
          "Write a short, kind message for each situation — what to show while loading, when empty, and if something fails — so the app never looks broken.",
        ),
  );
  const found: string[] = [];
  for (const line of copyStrings(spec)) for (const j of JARGON) if (j.pattern.test(line) && !found.includes(j.say)) found.push(j.say);
  checks.push(
    found.length === 0
      ? pass("plain_language", LABELS.plain_language)
      : fail("plain_language", LABELS.plain_language, "found wording a non-expert wouldn't understand", `Reword it in plain English: ${found.slice(0, 3).join("; ")}.`),
  );
  const tint = typeof options?.tint === "string" ? options.tint.trim() : "";
  checks.push(
    !tint || (CANONICAL_TINTS as readonly string[]).includes(tint)
      ? pass("tint", LABELS.tint)
      : fail("tint", LABELS.tint, `the color "${tint}" isn't one of ZividER's colors, so it would show up wrong`, `Pick a ZividER color: ${CANONICAL_TINTS.join(", ")}.`),
  );
  const failed = checks.filter((c) => !c.passed);
  const short = (label: string) => (label.startsWith("The app's ") ? label.slice(10) : label.startsWith("The app ") ? label.slice(8) : label);
  const summary =
    failed.length === 0
      ? READINESS_TEXT.ready
      : `Almost there — ${failed.length} thing${failed.length === 1 ? "" : "s"} to fix before you can publish: ${failed.map((c) => short(c.label)).join("; ")}.`;
  return { ready: failed.length === 0, passedCount: checks.length - failed.length, total: checks.length, checklist: checks, summary };
}
