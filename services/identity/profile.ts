// The identity profile store. For now only its store resolver, which other
// services (the migration flags among them) use.
import { resolveStoreBaseDir } from "../store-path/store-dir";

export function resolveStoreDir(env: Record<string, string | undefined> = process.env): string {
  return resolveStoreBaseDir(env);
}
