// A game build's receipt: completed from whatever was read back (receipts live
// on disk and may be damaged), sorted newest first, and labelled by its age.
// Names that become folders are checked here before any path is formed.
import { safeStr, toNum } from "../safe-coerce/safe-coerce";
import { relTime } from "../family/minecraft-studio-pure";

export const GAME_RECEIPT_SCHEMA = "zodi.game-build.v1";
export const DEFAULT_GAME_TITLE = "My game";
export const TITLE_WORDS = 4;
const TITLE_MAX = 48;
const SLUG_MAX = 40;

export interface GameReceipt {
  schema: string;
  id: string;
  title: string;
  words: string;
  templateId: string | null;
  file: string | null;
  playPath: string | null;
  howToPlay: string | null;
  createdAt: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => safeStr(v).trim();
const textOrNull = (v: unknown) => textOf(v) || null;

/** Lower-case letters, digits and single hyphens. */
export function titleSlug(title: unknown): string {
  return textOf(title).toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, SLUG_MAX).replace(/-+$/, "");
}

/** The first few words of what the child said, as a title; empty when nothing was said. */
export function titleFromWords(words: unknown): string {
  return textOf(words).split(/\s+/).filter(Boolean).slice(0, TITLE_WORDS).join(" ").slice(0, TITLE_MAX).trim();
}

/** A project slug or build id that may name a folder: letters, digits, hyphens and underscores, never a dot or a slash. */
export function isSafeSegment(value: unknown): value is string {
  return typeof value === "string" && /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/.test(value);
}

export function makeGameReceipt(partial: unknown): GameReceipt {
  const given = isRec(partial) ? partial : {};
  const createdAt = toNum(given.createdAt, 0);
  const words = textOf(given.words);
  const title = textOf(given.title) || titleFromWords(words) || DEFAULT_GAME_TITLE;
  const id = textOf(given.id) || `${createdAt}-${titleSlug(title)}`;
  const file = textOrNull(given.file);
  return {
    schema: GAME_RECEIPT_SCHEMA,
    id,
    title,
    words,
    templateId: textOrNull(given.templateId),
    file,
    playPath: file,
    howToPlay: textOrNull(given.howToPlay),
    createdAt,
  };
}

/** The time a build sorts by: its creation time, else the number its id starts with. */
export function buildSortKey(receipt: GameReceipt): number {
  if (receipt.createdAt) return receipt.createdAt;
  const head = Number(receipt.id.split("-")[0]);
  return Number.isFinite(head) ? head : 0;
}

/** Newest first; equal keys keep their order. */
export function sortBuilds(receipts: readonly GameReceipt[]): GameReceipt[] {
  return receipts.map((r, i) => ({ r, i, k: buildSortKey(r) })).sort((a, b) => b.k - a.k || a.i - b.i).map((x) => x.r);
}

/** "just now", "3 minutes ago", "yesterday" …; none for a missing time or one a week old. */
export function elapsedLabel(createdAt: unknown, now: number): string | null {
  const label = relTime(toNum(createdAt, 0), now);
  // The studio's labels past six days speak in weeks: a build list shows none there.
  return label && !/week/.test(label) ? label : null;
}
