// The release controls file of the home store.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeReleaseControls, type ReleaseControls } from "./release-controls-pure";

export const RELEASE_CONTROLS_FILE = "app-release-controls.json";

export function loadReleaseControls(options: { env?: Record<string, string | undefined>; dir?: string } = {}): ReleaseControls {
  const env = options.env ?? process.env;
  const dir = options.dir ?? resolveStoreBaseDir(env);
  return normalizeReleaseControls(readJson(join(dir, RELEASE_CONTROLS_FILE), { env, fallback: {} }));
}
