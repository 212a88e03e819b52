// One of several processes adding projects to the same registry at once.
import { addRegistryRow } from "../../services/projects/project-registry";

const [prefix, countText, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);
while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));
for (let i = 0; i < count; i++) {
  addRegistryRow({ name: `${prefix} ${i}`, path: `/projects/${prefix}-${i}`, type: "code" });
}
process.stdout.write(`done ${prefix}\n`);
