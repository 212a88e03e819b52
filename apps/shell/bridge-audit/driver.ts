// The bridge audit over this checkout: the bridge object built from the
// contract list (as every window gets it), against the bridge names that the
// window's own code asks for.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { compareBridge, expectedBridgeNames, parseBridgeKeys } from "./bridge-audit-pure";

const ROOT = join(import.meta.dirname, "..", "..", "..");
/** The folders of window code. */
export const WINDOW_DIRS = Object.freeze(["apps/shell/render", "components"]);
const SOURCE = /\.ts$/;
const TEST = /\.(test|browser\.test|e2e\.test|process\.test)\.ts$/;

function sourcesUnder(dir: string, out: { file: string; text: string }[], root: string): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) sourcesUnder(path, out, root);
    else if (SOURCE.test(e.name) && !TEST.test(e.name)) out.push({ file: relative(root, path), text: readFileSync(path, "utf8") });
  }
}

export async function bridgeAudit(o: { root?: string; dirs?: readonly string[] } = {}) {
  const root = o.root ?? ROOT;
  const { buildBridge } = await import("../render/bridge/bridge-object");
  const { ZIVIDER_BRIDGE_DATA_METHODS } = await import("../common/bridge/bridge-contract");
  // A client that never connects: building the object sends nothing.
  const idle = { invoke: async () => undefined, send: () => false, listen: () => () => {}, onClose: () => {}, isClosed: () => true };
  const published = parseBridgeKeys(buildBridge(idle));
  const sources: { file: string; text: string }[] = [];
  for (const dir of o.dirs ?? WINDOW_DIRS) sourcesUnder(join(root, dir), sources, root);
  return compareBridge(published, expectedBridgeNames(sources), ZIVIDER_BRIDGE_DATA_METHODS);
}
