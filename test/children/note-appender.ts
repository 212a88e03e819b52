// One of several processes appending bullets to the same note through the notes store.
import { appendToNote } from "../../services/notes/note-store";

const [dir, slug, countText, label, startAtText] = process.argv.slice(2);
const startAt = Number(startAtText);
while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));
for (let i = 0; i < Number(countText); i++) {
  const result = appendToNote(slug, `${label} ${i}`, { dir });
  if (!result.ok) throw new Error(result.error);
}
process.stdout.write(`done ${label}\n`);
