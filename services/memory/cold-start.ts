// The cold-start primer an agent finds in `AGENTS.md`: one line per memory
// page it may read, so it starts knowing what Zodi remembers. Selection is the
// graph's own order; the brain keeps the scopes apart.
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import { DEFAULT_SCOPE, brainFromGraphPages, pulledAuthorOf } from "./brain";

export const PRIMER_HEADING = "## What Zodi remembers (your brain)";
export const PRIMER_LIMIT = 12;
/** How much of a page body a primer line shows, in UTF-16 code units. */
export const PRIMER_BODY_CUT = 140;

export interface PrimerOptions {
  scopes?: unknown;
  limit?: unknown;
  /** A block that follows the page lines (the shared brain's summary); the heading still leads. */
  append?: string;
}

function scopesOf(scopes: unknown): Set<string> {
  if (!Array.isArray(scopes)) return new Set([DEFAULT_SCOPE]);
  return new Set(scopes.filter((s): s is string => typeof s === "string"));
}

function limitOf(limit: unknown): number {
  return typeof limit === "number" && Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : PRIMER_LIMIT;
}

/** The primer text: the heading and one line per page in scope, no trailing line feed; empty with no page. */
export function coldStartPrimer(graph: unknown, options: PrimerOptions = {}): string {
  const scopes = scopesOf(options.scopes);
  const brain = brainFromGraphPages(graph);
  if (!brain) return "";
  const lines: string[] = [];
  const limit = limitOf(options.limit);
  for (const page of brain.pages.values()) {
    if (lines.length >= limit) break;
    if (!scopes.has(page.scope)) continue;
    const cut = page.body.slice(0, PRIMER_BODY_CUT);
    const author = pulledAuthorOf(page);
    const by = author ? ` (from ${author})` : "";
    lines.push(cut ? `- **${page.title}**${by} — ${cut}` : `- **${page.title}**${by}`);
  }
  return lines.length ? [PRIMER_HEADING, ...lines].join("\n") : "";
}

/** Builds the primer and writes it whole; a failed write rejects. */
export async function writeColdStartPrimer(graph: unknown, path: string, options: PrimerOptions = {}): Promise<string> {
  const pages = coldStartPrimer(graph, options);
  const extra = typeof options.append === "string" ? options.append.trim() : "";
  const primer = extra ? [pages || PRIMER_HEADING, extra].join("\n\n") : pages;
  await atomicWriteAsync(path, primer, { throws: true });
  return primer;
}
