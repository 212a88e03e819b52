// The drift audit's classification: each recently discussed item against the
// board, the shipped log and the open decisions.
import { wordSimilarity } from "../doctrine-capture/scan-pure";
import { MATCH_THRESHOLD, QUESTION_START_RE } from "./constants-pure";

export interface DiscussedItem {
  text: string;
  [field: string]: unknown;
}
export const CATEGORIES = Object.freeze(["shipped", "false-green", "captured-not-built", "canceled", "decision-already-pending", "decision-pending", "dropped"] as const);
export type Category = (typeof CATEGORIES)[number];
export interface ClassifiedItem {
  item: DiscussedItem;
  category: Category;
  matchedTitle?: string;
}
export interface Corpus {
  openTitles: string[];
  doneTitles: string[];
  canceledTitles: string[];
  shippedTitles: string[];
  openDecisionTitles: string[];
  threshold?: number;
}
export type ReconcileResult = Record<Category, ClassifiedItem[]> & { scannedCount: number; flaggedCount: number; clean: boolean };

export const titleSimilarity = (text: string, title: string) => wordSimilarity(text, title);

export function bestTitleMatch(text: string, titles: string[], threshold = MATCH_THRESHOLD): { title: string | null; similarity: number } {
  let best: string | null = null;
  let similarity = 0;
  for (const t of titles) {
    if (typeof t !== "string" || !t.trim()) continue;
    const s = titleSimilarity(text, t);
    if (s > similarity) {
      similarity = s;
      best = t;
    }
  }
  return { title: best !== null && similarity >= threshold ? best : null, similarity };
}

export function isQuestionShaped(text: string): boolean {
  const t = text.trim();
  return t.endsWith("?") || QUESTION_START_RE.test(t);
}

export function classifyDiscussedItem(item: DiscussedItem, corpus: Corpus): ClassifiedItem {
  const threshold = typeof corpus.threshold === "number" && Number.isFinite(corpus.threshold) ? corpus.threshold : MATCH_THRESHOLD;
  const match = (titles: string[]) => bestTitleMatch(item.text, titles ?? [], threshold).title;
  const done = match(corpus.doneTitles);
  if (done) return { item, category: match(corpus.shippedTitles) ? "shipped" : "false-green", matchedTitle: done };
  const open = match(corpus.openTitles);
  if (open) return { item, category: "captured-not-built", matchedTitle: open };
  const canceled = match(corpus.canceledTitles);
  if (canceled) return { item, category: "canceled", matchedTitle: canceled };
  const decision = match(corpus.openDecisionTitles);
  if (decision) return { item, category: "decision-already-pending", matchedTitle: decision };
  if (isQuestionShaped(item.text)) return { item, category: "decision-pending" };
  return { item, category: "dropped" };
}

export function reconcileDrift(o: Corpus & { items: DiscussedItem[] }): ReconcileResult {
  const lists = Object.fromEntries(CATEGORIES.map((c) => [c, [] as ClassifiedItem[]])) as Record<Category, ClassifiedItem[]>;
  let scannedCount = 0;
  for (const item of o.items ?? []) {
    if (typeof item?.text !== "string" || !item.text.trim()) continue;
    scannedCount++;
    const c = classifyDiscussedItem(item, o);
    lists[c.category].push(c);
  }
  const flaggedCount = lists.dropped.length + lists["false-green"].length + lists["decision-pending"].length;
  return { ...lists, scannedCount, flaggedCount, clean: flaggedCount === 0 };
}
