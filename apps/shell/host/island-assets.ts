// The notes editor island as the host hands it out: its bundle, built from the
// window's source on the first ask (and kept under the bundle cache), and the
// style sheet beside it. Both are code, no data, so they are read without the token.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundlePageCode } from "./page-bundle";
import { NOTES_ISLAND_SCRIPT, NOTES_ISLAND_STYLE } from "../common/island-routes";

const ISLANDS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "render", "islands");
export const ISLAND_ROUTES: readonly string[] = Object.freeze([NOTES_ISLAND_SCRIPT, NOTES_ISLAND_STYLE]);

export interface IslandAsset {
  type: string;
  body: string;
}

/** The island's script must stand alone: nothing fetched from elsewhere, no module left to load. */
export function islandBundleProblem(code: string): string | null {
  if (/\bimport\s*\(|\brequire\s*\(\s*["']|^\s*import\s[^;]*from\s*["']/m.test(code)) return "the island's bundle still imports a module";
  // An XML namespace (a drawing's xmlns) is a name, not an address anything is fetched from.
  const remote = [...code.matchAll(/["'`](?:https?:)?\/\/([a-z0-9.-]+\.[a-z]{2,})[/"'`]/gi)].filter((m) => m[1].toLowerCase() !== "www.w3.org");
  if (remote.length) return `the island's bundle names a remote address (${remote[0][1]})`;
  return null;
}

let script: Promise<string> | null = null;

function notesIslandScript(): Promise<string> {
  script ??= bundlePageCode({ entry: join(ISLANDS_DIR, "notes-island-entry.ts") })
    .then((code) => {
      const problem = islandBundleProblem(code);
      if (problem) throw new Error(problem);
      return code;
    })
    .catch((error) => {
      script = null;
      throw error;
    });
  return script;
}

/** The island asset of a route, or null when the route is not one. */
export function islandAsset(route: string): Promise<IslandAsset> | null {
  if (route === NOTES_ISLAND_SCRIPT) return notesIslandScript().then((body) => ({ type: "text/javascript; charset=utf-8", body }));
  if (route === NOTES_ISLAND_STYLE) return readFile(join(ISLANDS_DIR, "notes-island.css"), "utf8").then((body) => ({ type: "text/css; charset=utf-8", body }));
  return null;
}
