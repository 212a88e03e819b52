// Takes the graph lock of a store and holds it for a while, as a busy writer in another process would.
//   <graphPath> <holdMs>: prints "held" once it holds the lock, "released" after
import { withGraphLockAsync } from "../../services/graph-lock";

const [graphPath, holdMs] = process.argv.slice(2);
await withGraphLockAsync(graphPath, async () => {
  process.stdout.write("held\n");
  await new Promise((r) => setTimeout(r, Number(holdMs)));
});
process.stdout.write("released\n");
