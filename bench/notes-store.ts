// The notes store against what it must do. Listing 2,000 note files (each read
// and parsed into a record, its times taken from the file) against one readdir
// and a plain read of every file; saving a note from the editor through its lock
// (take the lock, read the file again, keep lines added meanwhile, replace it)
// against a bare atomic write of the same text.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { listNotes, saveEditorText } from "../services/notes/note-store";
import { sized, timeAsync, timeSync } from "./timing";

const NOTES = sized(2_000, 50);
const SAVES = sized(40, 4);
/** An open, a stat and a parse per file on top of the reads, and the sort (about 3 measured here). */
const LIST_TARGET = 4;
/** The lock file's take and release and one more read on top of the write (about 1.5 measured here). */
const SAVE_TARGET = 2;

export async function benchNotesStore(dir: string, report: (line: string) => void): Promise<number> {
  const notes = join(dir, "notes");
  mkdirSync(notes, { recursive: true });
  for (let i = 0; i < NOTES; i++) writeFileSync(join(notes, `note-${i}.md`), `# Note ${i}\n\nA paragraph of note ${i}.\n- first bullet\n- second bullet of ${i}\n`);
  const listMs = timeSync(() => listNotes({ dir: notes }), 5);
  const readMs = timeSync(() => {
    for (const name of readdirSync(notes)) if (name.endsWith(".md")) readFileSync(join(notes, name), "utf8");
  }, 5);
  const listRatio = listMs / readMs;
  report(`listNotes over ${NOTES} note files against one readdir and reading every file (target: ratio below ${LIST_TARGET})`);
  report(`  listNotes ${listMs.toFixed(2)} ms, readdir and reads ${readMs.toFixed(2)} ms, ratio ${listRatio.toFixed(2)}${listRatio < LIST_TARGET ? "" : "  (missed)"}`);

  const text = "# Standup\n\n- shipped the export\nand a line typed in the editor\n";
  let n = 0;
  const saveMs = await timeAsync(async () => {
    for (let i = 0; i < SAVES; i++) await saveEditorText("standup", `${text}${n++}\n`, text, { dir: notes });
  }, 5);
  const bareMs = await timeAsync(() => {
    for (let i = 0; i < SAVES; i++) atomicWrite(join(notes, "bare.md"), `${text}${n++}\n`);
  }, 5);
  const saveRatio = saveMs / bareMs;
  report(`${SAVES} editor saves of a note through its lock against bare atomic writes of the same text (target: ratio below ${SAVE_TARGET})`);
  report(`  saves ${saveMs.toFixed(2)} ms, bare writes ${bareMs.toFixed(2)} ms, ratio ${saveRatio.toFixed(2)}${saveRatio < SAVE_TARGET ? "" : "  (missed)"}`);
  return listRatio < LIST_TARGET && saveRatio < SAVE_TARGET ? 0 : 1;
}
