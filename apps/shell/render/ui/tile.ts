// The kit's tile: a monogram, an icon or a picture on a rounded square, or a
// circle for a person.
//
// Window code: nothing happens on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { elementMaker, fn, listen, pageDocument, setClasses, setOnly, setStyleVar, splitClasses, toggleClass, type BuildSeams, type Loose } from "./guarded-dom";
import { optionalText, positiveOr } from "./option-values";
import { ensureUiStyles } from "./kit-styles";

export const DEFAULT_TILE_SIZE = 36;
export const TILE_RADIUS_RATIO = 0.28;
export const TILE_GLYPH_RATIO = 0.5;
export const DEFAULT_TILE_LETTER = "?";

export type TileKind = "letter" | "lucide" | "img";

export interface TileOptions extends BuildSeams {
  kind?: TileKind;
  letter?: string;
  icon?: string;
  src?: string;
  /** A circle instead of the rounded square. */
  person?: boolean;
  /** Edge in pixels (default 36). */
  size?: number;
  className?: string;
  imageClassName?: string;
}

export interface TileHandle {
  el: HTMLElement;
  setImage(src: string | null | undefined): void;
  setLetter(letter: string | null | undefined): void;
}

// One character as a person reads it: an emoji made of several code points (a
// family, a flag, a skin tone) stays whole; without a segmenter, by code point.
const graphemes = typeof Intl !== "undefined" && typeof (Intl as { Segmenter?: unknown }).Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
const firstCharacter = (text: string): string => {
  if (graphemes) for (const { segment } of graphemes.segment(text)) return segment;
  return Array.from(text)[0] ?? "";
};

/** The tile's monogram: the first character of the trimmed letter, upper-cased. */
export function tileMonogram(letter: unknown): string {
  const trimmed = (optionalText(letter) ?? "").trim() || DEFAULT_TILE_LETTER;
  return firstCharacter(trimmed).toUpperCase() || DEFAULT_TILE_LETTER;
}

/** The tile's edge: the number value of `size`, or 36 when that is zero, negative or not a number. */
export function tileSize(size: unknown): number {
  return positiveOr(size, DEFAULT_TILE_SIZE);
}

export function makeTile(options: TileOptions = {}): TileHandle {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const make = elementMaker(options);
  const el = make("div");
  setClasses(el, ["ui-tile", ...splitClasses(options.className), ...(options.person ? ["person"] : [])]);

  const size = tileSize(options.size);
  if (size !== DEFAULT_TILE_SIZE) {
    setStyleVar(el, "--ui-tile-size", `${size}px`);
    setStyleVar(el, "--ui-tile-radius", `${Math.round(size * TILE_RADIUS_RATIO)}px`);
  }

  let letter = optionalText(options.letter) ?? "";
  // Only the newest picture may replace the monogram: a late answer of an older one is ignored.
  let pending: HTMLImageElement | null = null;

  const showMonogram = () => {
    toggleClass(el, "img", false);
    setOnly(el, tileMonogram(letter));
  };

  const showImage = (src: unknown) => {
    const address = optionalText(src)?.trim() ?? "";
    pending = null;
    showMonogram();
    if (!address) return;
    try {
      const img = make("img") as HTMLImageElement;
      setClasses(img, ["ui-tile-img", ...splitClasses(options.imageClassName)]);
      img.setAttribute("alt", "");
      pending = img;
      const loaded = () => {
        if (pending !== img) return;
        toggleClass(el, "img", true);
        setOnly(el, img);
      };
      const failed = () => {
        if (pending !== img) return;
        pending = null;
        showMonogram();
      };
      if (fn(img, "addEventListener")) {
        listen(img, "load", loaded);
        listen(img, "error", failed);
      } else {
        (img as unknown as Loose).onload = loaded;
        (img as unknown as Loose).onerror = failed;
      }
      img.setAttribute("src", address);
    } catch {
      pending = null;
      showMonogram();
    }
  };

  const kind = options.kind ?? "letter";
  const icon = optionalText(options.icon) ?? "";
  if (kind === "img") showImage(options.src);
  else if (kind === "lucide" && icon) {
    try {
      const glyph = lucideIcon(icon, { size: Math.round(size * TILE_GLYPH_RATIO), doc });
      toggleClass(el, "img", false);
      setOnly(el, glyph);
    } catch {
      showMonogram();
    }
  } else showMonogram();

  return {
    el,
    setImage: showImage,
    setLetter(next) {
      letter = optionalText(next) ?? "";
      pending = null;
      showMonogram();
    },
  };
}
