// The tag rule a flow entry's tags are stored by, at capture and at flow.tag alike.
import { safeStr } from "../safe-coerce/safe-coerce";

/** Tags as stored: text, trimmed, lower-cased, blanks dropped, unique, in plain text order. */
export function cleanTags(tags: readonly unknown[]): string[] {
  const out = new Set<string>();
  for (const tag of tags) {
    const clean = safeStr(tag).trim().toLowerCase();
    if (clean) out.add(clean);
  }
  return [...out].sort();
}
