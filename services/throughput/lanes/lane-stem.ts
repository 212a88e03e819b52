// The file stem and tmux session name of a lane. Lane ids are outside text (a
// task reference, a queue id from a feeder), so what reaches a file name or a
// tmux target is a safe stem of the id: letters, digits, "_" and "-", with a
// hash of the whole id so that ids that read alike never share a stem. Pure.
import { shortHash } from "../../terminal/tmux-resolve";

/** How much of the id's readable form a stem keeps before its hash. */
export const LANE_STEM_READABLE_MAX = 48;
/** The readable part of a stem whose id has no letter or digit. */
export const LANE_STEM_FALLBACK = "lane";

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/**
 * "<readable>-<hash>": every run of other characters in the id becomes one
 * "-", none at either end, at most 48 of them kept; the hash is over the id as
 * given. Never begins with "-", never holds ".", ":" or "/", total.
 */
export function laneFileStem(id: unknown): string {
  const text = textOf(id);
  const readable =
    text
      .replace(/[^A-Za-z0-9_-]+/g, "-")
      .replace(/^-+/, "")
      .slice(0, LANE_STEM_READABLE_MAX)
      .replace(/-+$/, "") || LANE_STEM_FALLBACK;
  return `${readable}-${shortHash(text)}`;
}
