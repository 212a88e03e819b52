// The one icon engine every surface asks for a project's identity tile: an
// emoji, an image or a coloured monogram, by a fixed precedence. The fields
// come from `projects.json`, which can be hand-edited or damaged, so every
// value is tested for its type first; nothing here may throw on a strange row.
import { safeStr } from "../safe-coerce/safe-coerce";
import { inferDefaultIcon, monogramBg, validStoredIcon } from "./default-icon-pure";

export type ProjectIcon =
  | { kind: "emoji"; value: string; bg?: string }
  | { kind: "image"; value: string; bg?: string }
  | { kind: "monogram"; value: string; bg: string };

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);

/** The trimmed text of a string field, or "" for anything else. */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function field(row: Rec, key: string): unknown {
  try {
    return row[key];
  } catch {
    return undefined;
  }
}

const withBg = <T extends { kind: string; value: string }>(icon: T, bg: string): T & { bg?: string } => (bg ? { ...icon, bg } : icon);

export function resolveProjectIcon(project: unknown): ProjectIcon {
  const row: Rec = isRecord(project) ? project : {};
  const override = field(row, "iconOverride");
  if (isRecord(override)) {
    const bg = trimmed(override.bg);
    const emoji = trimmed(override.emoji);
    if (emoji) return withBg({ kind: "emoji" as const, value: emoji }, bg);
    const imageUrl = trimmed(override.imageUrl);
    if (imageUrl) return withBg({ kind: "image" as const, value: imageUrl }, bg);
  }
  const cached = trimmed(field(row, "faviconCache"));
  if (cached) return { kind: "image", value: cached };
  const name = safeStr(field(row, "name")).trim();
  const stored = field(row, "storedIcon");
  if (validStoredIcon(stored)) {
    const icon = stored as { kind: string; value: unknown; bg?: unknown };
    if (icon.kind === "emoji") return { kind: "emoji", value: safeStr(icon.value).trim() };
    return { kind: "monogram", value: safeStr(icon.value), bg: trimmed(icon.bg) || monogramBg(name) };
  }
  const inferred = inferDefaultIcon(name);
  if (inferred.kind === "emoji") return { kind: "emoji", value: inferred.value };
  return { kind: "monogram", value: inferred.value, bg: inferred.bg };
}

export default { resolveProjectIcon };
