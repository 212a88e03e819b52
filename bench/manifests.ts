// Discovery of the manifest folder against importing the same files in a plain
// loop and calling each factory: what listing, ordering and the checks add.
// Each round loads fresh module records (a query on the address), so neither
// side reads the other's cached modules.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { discoverManifests, manifestFiles } from "../services/apps/manifests/index";
import { timeAsync } from "./timing";

/** Below this ratio discovery counts as adding nothing worth noticing. */
const TARGET_RATIO = 1.5;

export async function benchManifests(dir: string, report: (line: string) => void): Promise<number> {
  let round = 0;
  const fresh = (path: string) => import(`${pathToFileURL(path).href}?round=${round}`) as Promise<Record<string, unknown>>;
  const files = manifestFiles(dir);
  const discovery = await timeAsync(async () => {
    round += 1;
    await discoverManifests({ dir, load: fresh, warn: () => undefined });
  }, 9);
  const loop = await timeAsync(async () => {
    round += 1;
    for (const file of files) {
      const mod = await fresh(join(dir, file));
      for (const [name, value] of Object.entries(mod)) if (name.endsWith("Manifest") && typeof value === "function") value();
    }
  }, 9);
  const ratio = discovery / loop;
  report(`discovery of the manifest folder against importing its ${files.length} files in a loop (target: ratio below ${TARGET_RATIO})`);
  report(`  discovery ${discovery.toFixed(1)} ms, loop ${loop.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
