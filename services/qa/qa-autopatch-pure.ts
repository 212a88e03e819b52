// Fix suggestions for a catalog QA report, one per problem, for a person to
// review; nothing is changed.
import type { QaReport } from "./catalog-qa-pure";

export type Severity = "high" | "medium" | "low";
export interface Suggestion {
  appId: string;
  problem: string;
  suggestion: string;
  severity: Severity;
}
interface Matcher {
  test: (problem: string) => boolean;
  suggestion: string | ((problem: string) => string);
  severity: Severity;
}

export function extractAllQuoted(text: string): string[] {
  return [...String(text ?? "").matchAll(/"([^"]+)"/g)].map((m) => m[1]);
}
export const extractQuoted = (text: string, n = 0) => extractAllQuoted(text)[n] ?? "(unknown)";

export const MATCHERS: readonly Matcher[] = Object.freeze([
  { test: (p) => p.includes("is write/destructive but confirm:true is missing"), suggestion: (p) => `Ask before "${extractQuoted(p)}" changes anything: set confirm: true on that action.`, severity: "high" },
  { test: (p) => p.endsWith("missing impl object"), suggestion: (p) => `Say how "${extractQuoted(p)}" does its work: give the action an impl object.`, severity: "high" },
  { test: (p) => p.endsWith("missing or empty effect"), suggestion: (p) => `Say what "${extractQuoted(p)}" does: read, write or destructive.`, severity: "high" },
  { test: (p) => p.startsWith("missing or empty name"), suggestion: "Give the app a short name people will recognise.", severity: "high" },
  { test: (p) => p.startsWith("missing or empty description"), suggestion: "Write one plain sentence that says what the app is for.", severity: "medium" },
  { test: (p) => p.startsWith("description contains dev jargon"), suggestion: (p) => `Reword the description without "${extractQuoted(p)}": say what it does for the person.`, severity: "medium" },
  { test: (p) => p.startsWith("missing source provenance") || p.startsWith("source."), suggestion: "Say who made the app and where it came from (source.creator and source.importedFrom).", severity: "medium" },
  { test: (p) => p.startsWith("translator snapshot: missing or empty serviceUrl"), suggestion: "Name the service the app was translated from (its home page as serviceUrl).", severity: "medium" },
  { test: (p) => p.endsWith("states object missing"), suggestion: (p) => `Give surface "${extractQuoted(p)}" a message for each of the nine states.`, severity: "medium" },
  { test: (p) => p.includes("missing required state"), suggestion: (p) => `Add a "${extractAllQuoted(p)[1] ?? "(unknown)"}" message to surface "${extractQuoted(p)}".`, severity: "low" },
  { test: () => true, suggestion: (p) => `Review and fix: ${p}`, severity: "low" },
]);

export function matchProblem(problem: string): { suggestion: string; severity: Severity } {
  const m = MATCHERS.find((x) => x.test(problem));
  if (!m) return { suggestion: `Review and fix: ${problem}`, severity: "low" };
  return { suggestion: typeof m.suggestion === "function" ? m.suggestion(problem) : m.suggestion, severity: m.severity };
}

export function suggestPatches(report: QaReport): Suggestion[] {
  return report.failures.flatMap((f) => f.problems.map((problem) => ({ appId: f.id, problem, ...matchProblem(problem) })));
}

/** The work at a glance, for someone who does not build software. */
export function plainRollup(suggestions: Suggestion[]): string {
  if (!suggestions.length) return "Every app in the catalog is ready.";
  const apps = new Set(suggestions.map((s) => s.appId)).size;
  const urgent = suggestions.some((s) => s.severity === "high");
  return `${apps === 1 ? "One app needs touching up before it is ready" : "Some apps need touching up before they are ready"}${urgent ? ", and some of it matters for safety" : ""}.`;
}
