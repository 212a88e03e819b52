// How hard a queued task looks, from what it says about itself: its kind, its
// priority, how many paths it owns and the words of its title and description.
// Deterministic and pure: the same task always gets the same answer.
import { GENERAL_KIND, NEUTRAL_DIFFICULTY } from "./router-constants";

export interface Classification {
  kind: string;
  difficulty: number;
  signals: string[];
}

const KIND_WORDS: readonly [string, RegExp][] = [
  ["review", /\b(review|audit)\b/i],
  ["research", /\b(research|investigate|explore|spike)\b/i],
  ["bugfix", /\b(fix|bug|crash|regression)\b/i],
  ["docs", /\b(docs?|readme|documentation|changelog)\b/i],
  ["test", /\b(tests?|coverage)\b/i],
  ["refactor", /\b(refactor|clean ?up|rename)\b/i],
];

const HARD_WORDS = /\b(architecture|migration|migrate|security|concurrency|race|deadlock|distributed|protocol|schema|performance)\b/gi;
const EASY_WORDS = /\b(typo|rename|docs?|readme|comment|bump|copy|wording|lint)\b/gi;

const PRIORITY_SHIFT: Record<string, number> = { P0: 0.15, P1: 0.05, P2: 0, P3: -0.1 };

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === "object" && !Array.isArray(value);

const round2 = (n: number) => Math.round(n * 100) / 100;
const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

function distinctMatches(words: string, re: RegExp): string[] {
  return [...new Set([...words.matchAll(re)].map((m) => m[0].toLowerCase()))];
}

export function classifyTask(candidate: unknown): Classification {
  try {
    if (!isRecord(candidate)) return { kind: GENERAL_KIND, difficulty: NEUTRAL_DIFFICULTY, signals: [] };
    const title = text(candidate.title);
    const description = text(candidate.description);
    const words = `${title}\n${description}`;
    const signals: string[] = [];
    const given = text(candidate.kind).trim().toLowerCase();
    let kind = given;
    if (!kind) {
      const hit = KIND_WORDS.find(([, re]) => re.test(words));
      kind = hit ? hit[0] : GENERAL_KIND;
      if (hit) signals.push(`kind from words: ${hit[0]}`);
    }

    let difficulty = NEUTRAL_DIFFICULTY;
    const priority = text(candidate.priority).trim().toUpperCase();
    const shift = PRIORITY_SHIFT[priority];
    if (shift) {
      difficulty += shift;
      signals.push(`priority ${priority}`);
    }
    const paths = Array.isArray(candidate.paths) ? candidate.paths.filter((p) => typeof p === "string" && p.trim()) : [];
    if (paths.length > 5) {
      difficulty += 0.15;
      signals.push(`${paths.length} paths`);
    } else if (paths.length >= 3) {
      difficulty += 0.05;
      signals.push(`${paths.length} paths`);
    } else if (paths.length === 1) {
      difficulty -= 0.05;
      signals.push("1 path");
    }
    const hard = distinctMatches(words, HARD_WORDS);
    if (hard.length) {
      difficulty += Math.min(0.3, 0.1 * hard.length);
      signals.push(`hard: ${hard.join(", ")}`);
    }
    const easy = distinctMatches(words, EASY_WORDS);
    if (easy.length) {
      difficulty -= Math.min(0.3, 0.15 * easy.length);
      signals.push(`easy: ${easy.join(", ")}`);
    }
    if (description.length > 800) {
      difficulty += 0.1;
      signals.push("long description");
    }
    return { kind, difficulty: round2(clamp01(difficulty)), signals };
  } catch {
    return { kind: GENERAL_KIND, difficulty: NEUTRAL_DIFFICULTY, signals: [] };
  }
}
