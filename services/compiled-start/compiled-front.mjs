// What lets the command's front start the compiled main process without the
// TypeScript loader: a plain `zodi start`, the compiled start switched on, a
// checkout (an installed app's loader may choose another code root), and a
// compiled copy that still matches its sources and carries the loader.
import { join } from "node:path";
import { loadCompiled } from "./compiled-load.mjs";
import { freshCompiledUrl } from "./compiled-stamp.mjs";

/** As bootstrap/main.ts names them. */
export const MAIN_ENTRY = join("apps", "shell", "main", "index.ts");
export const LOADER_FILE = join("bootstrap", "main.ts");
const PACKAGED = /[\\/]Contents[\\/]Resources[\\/]app[\\/]?$/;

/** The root's compiled copy, loaded, when this command can run it as it stands; null for the TypeScript road. */
export async function compiledStart(root, argv, env) {
  if (argv.length !== 1 || argv[0] !== "start") return null;
  if ((env.ZIVIDER_COMPILED_START ?? env.ZODI_COMPILED_START) === "0" || PACKAGED.test(root)) return null;
  const url = freshCompiledUrl(root, MAIN_ENTRY, LOADER_FILE);
  if (!url) return null;
  try {
    const mod = loadCompiled(url);
    return typeof mod.loader?.bootMain === "function" ? mod : null;
  } catch {
    // The TypeScript road loads it again and says why it cannot.
    return null;
  }
}
