// The doctrine capture's corpus: the owner's taste document and notes in the
// repository, and the brain-dump captures, each labelled as principles cite it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readCapturesFromStore } from "../flow/capture-log";
import { collectMarkdownDir } from "../improve/sources";
import { DOCTRINE_DIRS, TASTE_DOC_PATH } from "./constants-pure";
import type { Doc } from "./scan-pure";

/** The owner's taste document, or nothing when it cannot be read. */
export function readTasteDocSafe(cwd: string): Doc | null {
  try {
    return { path: TASTE_DOC_PATH, content: readFileSync(join(cwd, TASTE_DOC_PATH), "utf8") };
  } catch {
    return null;
  }
}

export async function collectDoctrineCaptureDocsAsync(o: { cwd: string; captureStorePath?: string }): Promise<Doc[]> {
  const docs: Doc[] = [];
  const taste = readTasteDocSafe(o.cwd);
  if (taste) docs.push(taste);
  for (const rel of DOCTRINE_DIRS) for (const d of collectMarkdownDir(o.cwd, rel)) if (d.path !== TASTE_DOC_PATH) docs.push(d);
  try {
    const captures = o.captureStorePath ? await readCapturesFromStore(o.captureStorePath) : await readCapturesFromStore();
    captures.forEach((c, i) => {
      if (typeof c?.rawText === "string" && c.rawText.trim()) docs.push({ path: `capture:${c.capturedAt ?? i}`, content: c.rawText });
    });
  } catch {
    // an unreadable capture log leaves the repository's notes to scan
  }
  return docs;
}
