// Another process capturing thoughts into one note while the parent copies flow
// entries into it: each bullet appended under the graph lock, as capture does.
import { newId } from "../../runtime/simulator";
import { mutateGraph } from "../../services/graph-store";

const [graphPath, noteRef, countText, label] = process.argv.slice(2);
const count = Number(countText);

for (let i = 0; i < count; i++) {
  mutateGraph(graphPath, (graph) => {
    const note = graph.nodes.get(noteRef);
    if (!note) throw new Error(`no note ${noteRef}`);
    const bullets = Array.isArray(note.data?.bullets) ? note.data.bullets : [];
    const bullet = { id: `bullet:${newId("bullet")}`, text: `${label} ${i}`, status: "waiting_for_review", readStatus: "unread" };
    graph.nodes.set(noteRef, { ...note, data: { ...note.data, bullets: [...bullets, bullet] } });
  });
  if (i === 0) process.stdout.write("started\n");
  await new Promise((r) => setTimeout(r, 2));
}
process.stdout.write(`done ${label}\n`);
