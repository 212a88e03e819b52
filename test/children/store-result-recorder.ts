// Records results for its own apps into the shared store queue, starting at an agreed moment.
import { recordStoreResult } from "../../services/mcp-to-app/store-queue";

const [tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < Number(countText); i++) await recordStoreResult(process.env, { app: `${tag}-${i}`, status: "ok" });
process.stdout.write("done\n");
