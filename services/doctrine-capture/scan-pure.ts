// The doctrine scanner: stated rules found in the owner's notes, compared with
// the principles registry for rules not written down yet and for principles
// whose cited section is gone.
import { ATTRIBUTED_DATE_RE, CODIFIED_THRESHOLD, EXPLICIT_MARKER_RE, HEADING_RE, UNKNOWN_DOC } from "./constants-pure";

export interface Doc {
  path: string;
  content: unknown;
}
export interface PrincipleLike {
  id: string;
  statement: string;
  source?: unknown;
}
export interface DocSection {
  heading: string;
  body: string;
  level: number;
  lineNo: number;
}
export interface DoctrineSignal {
  title: string;
  body: string;
  kind: "explicit" | "informal";
  sourceLabel: string;
  lineNo: number;
}
export interface UncodifiedItem extends DoctrineSignal {
  bestId: string | null;
  score: number;
}
export interface DriftItem {
  id: string;
  quotedTitle: string;
}
export interface ScanResult {
  uncodified: UncodifiedItem[];
  drift: DriftItem[];
  scannedSignalCount: number;
  clean: boolean;
}

const RULE_LINE = /^\s*-{3,}\s*$/;

export function splitIntoSections(markdown: unknown): DocSection[] {
  const text = typeof markdown === "string" ? markdown : "";
  const lines = text.split("\n");
  const heads: { level: number; heading: string; index: number }[] = [];
  const re = new RegExp(HEADING_RE.source, "gm");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const index = text.slice(0, m.index).split("\n").length - 1;
    heads.push({ level: m[1].length, heading: m[2].trim(), index });
  }
  return heads.map((h, i) => {
    const end = i + 1 < heads.length ? heads[i + 1].index : lines.length;
    const body: string[] = [];
    for (const line of lines.slice(h.index + 1, end)) {
      if (RULE_LINE.test(line)) break;
      body.push(line);
    }
    return { heading: h.heading, body: body.join("\n").trim(), level: h.level, lineNo: h.index + 1 };
  });
}

export function extractDoctrineSignals(markdown: unknown, sourceLabel?: unknown): DoctrineSignal[] {
  const label = typeof sourceLabel === "string" && sourceLabel ? sourceLabel : UNKNOWN_DOC;
  const out: DoctrineSignal[] = [];
  for (const s of splitIntoSections(markdown)) {
    const kind = EXPLICIT_MARKER_RE.test(s.heading) ? "explicit" : ATTRIBUTED_DATE_RE.test(s.heading) ? "informal" : null;
    if (kind) out.push({ title: s.heading, body: s.body, kind, sourceLabel: label, lineNo: s.lineNo });
  }
  return out;
}

const STOP = new Set(["a", "an", "the", "and", "or", "of", "to", "in", "on", "for", "is", "are", "be", "it", "its", "we", "our", "with", "by", "as", "at", "that", "this", "rule", "principle", "doctrine", "duzeri"]);

/** Content words, lower-cased; dates and one-letter words left out. */
export function contentWords(text: string): Set<string> {
  const words = text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return new Set(words.filter((w) => w.length > 1 && !STOP.has(w) && !/^\d+$/.test(w)));
}

/** Dice overlap of two word sets: 1 for the same words, 0 for none shared. */
export function wordSimilarity(a: string, b: string): number {
  const x = contentWords(a);
  const y = contentWords(b);
  if (!x.size || !y.size) return 0;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared++;
  return (2 * shared) / (x.size + y.size);
}

/** The principle closest to a signal, judged on the heading and the body's first line. */
export function bestMatch(signal: DoctrineSignal, registry: readonly PrincipleLike[]): { id: string | null; score: number } {
  const probe = `${signal.title} ${signal.body.split("\n")[0] ?? ""}`;
  let best: { id: string | null; score: number } = { id: null, score: 0 };
  for (const p of registry) {
    const score = Math.max(wordSimilarity(signal.title, p.statement), wordSimilarity(probe, p.statement));
    if (score > best.score) best = { id: p.id, score };
  }
  return best;
}

export function findUncodifiedSignals(signals: DoctrineSignal[], registry: readonly PrincipleLike[], threshold = CODIFIED_THRESHOLD): UncodifiedItem[] {
  const out: UncodifiedItem[] = [];
  for (const s of signals) {
    const best = bestMatch(s, registry);
    if (best.score < threshold) out.push({ ...s, bestId: best.id, score: best.score });
  }
  return out;
}

/** Titles quoted in single quotes, at least 6 characters, left to right; a short run before an apostrophe is skipped. */
export function quotedTitles(source: string): string[] {
  const quotes: number[] = [];
  for (let i = 0; i < source.length; i++) if (source[i] === "'") quotes.push(i);
  const out: string[] = [];
  for (let i = 0; i + 1 < quotes.length; ) {
    const run = source.slice(quotes[i] + 1, quotes[i + 1]);
    if (run.length >= 6) {
      out.push(run);
      i += 2;
    } else i += 1;
  }
  return out;
}

export function findDrift(registry: readonly PrincipleLike[], signals: DoctrineSignal[], scannedPaths: string[]): DriftItem[] {
  const titles = signals.map((s) => s.title.toLowerCase());
  const out: DriftItem[] = [];
  for (const p of registry) {
    const source = typeof p.source === "string" ? p.source : "";
    const quoted = quotedTitles(source);
    if (!quoted.length) continue;
    // Nothing is concluded about a document this run did not read.
    if (!scannedPaths.some((path) => path && source.includes(path))) continue;
    for (const q of quoted) {
      const lower = q.toLowerCase();
      if (!titles.some((t) => t.includes(lower) || lower.includes(t))) out.push({ id: p.id, quotedTitle: q });
    }
  }
  return out;
}

export function scanForGaps(options: { docs: Doc[]; registry: readonly PrincipleLike[]; threshold?: number }): ScanResult {
  const signals: DoctrineSignal[] = [];
  const scannedPaths: string[] = [];
  for (const doc of options.docs ?? []) {
    if (typeof doc?.content !== "string") continue;
    signals.push(...extractDoctrineSignals(doc.content, doc.path));
    scannedPaths.push(doc.path);
  }
  const uncodified = findUncodifiedSignals(signals, options.registry, options.threshold ?? CODIFIED_THRESHOLD);
  const drift = findDrift(options.registry, signals, scannedPaths);
  return { uncodified, drift, scannedSignalCount: signals.length, clean: uncodified.length === 0 && drift.length === 0 };
}

/** The scan under the run's name, on a given registry. */
export const runDoctrineCaptureCycle = (input: { docs: Doc[]; registry: readonly PrincipleLike[]; threshold?: number }) => scanForGaps(input);
