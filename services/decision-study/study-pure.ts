// The decision study: the owner's answered decisions and taste signals become
// observations, tallied along fixed value axes into patterns; a pattern with
// enough recurring support becomes a principle with its evidence and a
// confidence. Pure and deterministic given the inputs and the clock.

type Rec = Record<string, unknown>;

export interface Observation {
  source: string;
  chosen: string;
  rejected: string;
  why: string;
  at: string;
  weight: number;
}

export interface ValueAxis {
  id: string;
  label: string;
  prefers: string;
  avoids: string;
  choose: RegExp;
  reject: RegExp;
}

export interface Evidence {
  source: string;
  text: string;
  polarity: "choose" | "reject";
}

export interface Pattern {
  axis: string;
  label: string;
  prefers: string;
  avoids: string;
  chooseHits: number;
  rejectHits: number;
  support: number;
  evidence: Evidence[];
}

export interface Principle {
  id: string;
  statement: string;
  prefers: string;
  avoids: string;
  support: number;
  chooseHits: number;
  rejectHits: number;
  confidence: number;
  strength: "strong" | "established" | "emerging";
  evidence: Evidence[];
}

export const MAX_EVIDENCE = 6;
export const PRINCIPLES_SCHEMA = "principles.v1";

export const VALUE_AXES: readonly ValueAxis[] = Object.freeze([
  { id: "simplicity", label: "Simplicity", prefers: "the simpler option", avoids: "added complexity", choose: /\b(simple|simpler|simplest|minimal|plain|fewer|less)\b/i, reject: /\b(complex|complicated|extra tooling|more moving parts|over-?engineer\w*)\b/i },
  { id: "shipping", label: "Shipping now", prefers: "shipping now", avoids: "waiting for perfect", choose: /\b(ship|now|today|asap|release it|go ahead)\b/i, reject: /\b(later|wait|defer|postpone|hold off|not yet)\b/i },
  { id: "safety", label: "Safety", prefers: "the safe, reversible path", avoids: "risky, irreversible moves", choose: /\b(safe|safer|reversible|backup|rollback|review|careful)\b/i, reject: /\b(risky|irreversible|force|rewrite history|yolo)\b/i },
  { id: "local-first", label: "Local first", prefers: "local, owned data", avoids: "lock-in to a service", choose: /\b(local|offline|own|self-hosted|on device)\b/i, reject: /\b(cloud-only|lock-?in|vendor|subscription wall|paywall)\b/i },
  { id: "quality", label: "Quality", prefers: "a hardened, tested base", avoids: "half-built features", choose: /\b(quality|harden\w*|test\w*|polish\w*|green)\b/i, reject: /\b(half-built|hack\w*|quick and dirty|flaky)\b/i },
  { id: "human-in-loop", label: "Human in the loop", prefers: "the owner deciding", avoids: "agents acting unasked", choose: /\b(ask me|confirm|advisory|approve|propose)\b/i, reject: /\b(auto-?dispatch|automatic\w*|without asking|unattended)\b/i },
]);

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const joined = (parts: unknown[], sep: string) => parts.map(str).filter(Boolean).join(sep);

export function decisionToObs(d: unknown): Observation | null {
  if (!isRec(d)) return null;
  const answer = isRec(d.answer) ? d.answer : {};
  const pick = str(answer.label) || str(answer.text);
  const options = Array.isArray(d.options) ? d.options.filter(isRec) : [];
  const rejected = options.filter((o) => str(o.label) && o.id !== answer.optionId && str(o.label) !== pick).map((o) => str(o.label));
  return { source: "decision", chosen: joined([d.question, pick], " — "), rejected: rejected.join("; "), why: str(d.note) || str(answer.note), at: str(d.answeredAt) || str(d.createdAt), weight: 3 };
}

export function tasteToObs(s: unknown): Observation | null {
  if (!isRec(s)) return null;
  const at = str(s.at) || str(s.createdAt);
  if (s.type === "decision" || s.kind === "decision") {
    const rejected = Array.isArray(s.rejected) ? s.rejected.map(str).filter(Boolean).join("; ") : "";
    return { source: "taste", chosen: joined([s.context, s.chosen], " — "), rejected, why: str(s.reasoning), at, weight: 2 };
  }
  if (typeof s.sentiment === "string") {
    const said = joined([s.subject, s.note], " — ");
    return s.sentiment === "like" ? { source: "taste", chosen: said, rejected: "", why: "", at, weight: 2 } : { source: "taste", chosen: "", rejected: said, why: "", at, weight: 2 };
  }
  const line = str(s.oneliner);
  return line ? { source: "taste", chosen: line, rejected: "", why: "", at, weight: 1 } : null;
}

function addEvidence(p: Pattern, source: string, text: string, polarity: Evidence["polarity"]) {
  if (p.evidence.length >= MAX_EVIDENCE) return;
  const clean = text.replace(/\s+/g, " ").trim().slice(0, 160);
  if (!clean || p.evidence.some((e) => e.text === clean)) return;
  p.evidence.push({ source: source || "unknown", text: clean, polarity });
}

export function extractPatterns(observations: unknown[]): Pattern[] {
  const patterns = VALUE_AXES.map((a): Pattern => ({ axis: a.id, label: a.label, prefers: a.prefers, avoids: a.avoids, chooseHits: 0, rejectHits: 0, support: 0, evidence: [] }));
  for (const o of Array.isArray(observations) ? observations : []) {
    if (!isRec(o)) continue;
    const weight = typeof o.weight === "number" && Number.isFinite(o.weight) ? o.weight : 1;
    const chosen = `${str(o.chosen)} ${str(o.why)}`.trim();
    const rejected = str(o.rejected);
    const source = str(o.source);
    VALUE_AXES.forEach((axis, i) => {
      const p = patterns[i];
      const choose = Boolean(chosen) && axis.choose.test(chosen);
      if (choose) {
        p.chooseHits += weight;
        p.support += weight;
        addEvidence(p, source, chosen, "choose");
      }
      if (rejected && axis.reject.test(rejected)) {
        p.rejectHits += weight;
        p.support += weight;
        addEvidence(p, source, rejected, "reject");
      } else if (chosen && !choose && axis.reject.test(chosen)) {
        p.rejectHits += weight;
        p.support += weight;
        addEvidence(p, source, chosen, "reject");
      }
    });
  }
  return patterns.sort((a, b) => b.support - a.support || (a.axis < b.axis ? -1 : a.axis > b.axis ? 1 : 0));
}

export function scoreConfidence(p: Pick<Pattern, "support" | "chooseHits" | "rejectHits">, sources: number): number {
  const base = 78 * (1 - Math.exp(-p.support / 5));
  const breadth = Math.min(14, (Math.max(1, sources) - 1) * 7);
  const poles = p.chooseHits > 0 && p.rejectHits > 0 ? 8 : 0;
  return Math.max(0, Math.min(100, Math.round(base + breadth + poles)));
}

const strengthOf = (c: number): Principle["strength"] => (c >= 70 ? "strong" : c >= 45 ? "established" : "emerging");

export function distillFromPatterns(patterns: Pattern[], options: { minSupport?: unknown } = {}): Principle[] {
  const min = typeof options.minSupport === "number" && Number.isFinite(options.minSupport) ? options.minSupport : 2;
  return patterns
    .filter((p) => p.support >= min)
    .map((p) => {
      const confidence = scoreConfidence(p, new Set(p.evidence.map((e) => e.source)).size);
      return { id: p.axis, statement: `Duzeri prefers ${p.prefers} over ${p.avoids}.`, prefers: p.prefers, avoids: p.avoids, support: p.support, chooseHits: p.chooseHits, rejectHits: p.rejectHits, confidence, strength: strengthOf(confidence), evidence: p.evidence.map((e) => ({ ...e })) };
    })
    .sort((a, b) => b.confidence - a.confidence || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function isoOf(now: unknown): string {
  if (isRec(now) && typeof now.iso === "function") return String((now.iso as () => unknown)());
  if (typeof now === "function") return new Date(Number((now as () => unknown)())).toISOString();
  if (typeof now === "string" && now.trim()) return now;
  return new Date().toISOString();
}

export function studyDecisions(inputs: { decisions?: unknown[]; taste?: unknown[] } = {}, options: { minSupport?: unknown; now?: unknown } = {}) {
  const observations = [...(inputs.decisions ?? []).map(decisionToObs), ...(inputs.taste ?? []).map(tasteToObs)].filter((o): o is Observation => o !== null);
  const patterns = extractPatterns(observations);
  const principles = distillFromPatterns(patterns, options);
  const strong = principles.filter((p) => p.strength === "strong").length;
  const n = observations.length;
  const summary = principles.length > 0 ? `Studied ${n} decisions/signals → ${principles.length} ${principles.length === 1 ? "principle" : "principles"} about how Duzeri decides (${strong} strong).` : `Studied ${n} decisions/signals → not enough recurring signal to distill a principle yet.`;
  return { observations: n, patterns, principles, summary, generatedAt: isoOf(options.now) };
}

export interface PrinciplesArtifact {
  schema_version: string;
  updatedAt: string | null;
  principles: Principle[];
}

export function renderPrinciplesMarkdown(input: PrinciplesArtifact | Principle[]): string {
  const artifact = Array.isArray(input) ? { updatedAt: null, principles: input } : input;
  const lines = ["# What Vurer has learned about how Duzeri decides", ""];
  if (artifact.updatedAt) lines.push(`_Updated ${artifact.updatedAt}_`, "");
  const list = Array.isArray(artifact.principles) ? artifact.principles : [];
  if (list.length === 0) lines.push("Not enough recurring signal yet — keep deciding and this fills in.");
  for (const p of list) {
    lines.push(`## ${p.statement || p.id} (${p.confidence ?? 0}% confidence${p.strength ? ` · ${p.strength}` : ""})`);
    if (Array.isArray(p.evidence) && p.evidence.length > 0) {
      lines.push("", "Evidence:");
      for (const e of p.evidence) lines.push(`- ${e.polarity === "reject" ? "✗" : "✓"} (${e.source}) ${e.text}`);
    }
    lines.push("");
  }
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return `${lines.join("\n")}\n`;
}
