// The icon a project gets from its name alone, stored once so a rename never changes it.
import { textHash } from "../slugs/space-slug-pure";

export type StoredIcon = { kind: "emoji"; value: string } | { kind: "monogram"; value: string; bg: string };

export const MONOGRAM_COLOURS = Object.freeze([
  "#E4572E",
  "#F3A712",
  "#29335C",
  "#4C956C",
  "#2F6690",
  "#9C6644",
  "#7B2CBF",
  "#D1495B",
  "#00798C",
  "#5F0F40",
]);

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

export function monogramBg(name: unknown): string {
  const text = typeof name === "string" ? name.trim().toLowerCase() : "";
  return MONOGRAM_COLOURS[parseInt(textHash(text, 8), 16) % MONOGRAM_COLOURS.length];
}

// Made once: a segmenter costs far more to make than to use.
let graphemes: Intl.Segmenter | null = null;

const ASCII = /^[\x20-\x7e]/;

function firstGrapheme(text: string): string {
  // Two printable ASCII characters always have a grapheme break between them.
  if (ASCII.test(text) && (text.length === 1 || ASCII.test(text[1]))) return text[0];
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    graphemes ??= new Segmenter(undefined, { granularity: "grapheme" });
    for (const { segment } of graphemes.segment(text)) return segment;
    return "";
  }
  return [...text][0] ?? "";
}

export function inferDefaultIcon(name: unknown): StoredIcon {
  const text = typeof name === "string" ? name.trim() : "";
  const first = firstGrapheme(text);
  if (first && PICTOGRAPHIC.test(first)) return { kind: "emoji", value: first };
  const letter = [...text].find((c) => /[\p{L}\p{N}]/u.test(c));
  return { kind: "monogram", value: (letter ?? "?").toLocaleUpperCase(), bg: monogramBg(text) };
}

export function validStoredIcon(icon: unknown): boolean {
  if (!icon || typeof icon !== "object") return false;
  const i = icon as { kind?: unknown; value?: unknown };
  if (i.kind === "emoji") return typeof i.value === "string";
  return i.kind === "monogram" && !!i.value;
}
