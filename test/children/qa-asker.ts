// One of several processes adding questions to the same Q&A document.
import { markdownDocAsk } from "../../apps/markdown-doc/markdown-doc-actions";

const [docId, countText, label, startAtText] = process.argv.slice(2);
const startAt = Number(startAtText);
while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));
for (let i = 0; i < Number(countText); i++) {
  const out = (await markdownDocAsk.handler({ doc_id: docId, question: `${label} ${i}?`, at: new Date().toISOString() }, { actor: `actor:${label}`, project: "project:home", grants: [], graph: null as never })) as { output?: unknown; code?: string };
  if (out.code) throw new Error(JSON.stringify(out));
}
process.stdout.write(`done ${label}\n`);
