// Packages carried over from the old source tree must come over clean: no
// reference back into that tree except into the package's own folder, and no
// dependency on the old terminal primitive at all. Pure: it reads only the list.
import { PLACEHOLDER_TIME } from "../services/time/clock";
import { E, err, type ErrorEnvelopeV1 } from "./errors";

export const IMPORT_RECEIPT_SCHEMA = "import-receipt.v1";
export const OLD_TREE_SCOPE = "@vurer/";
const BANNED_FRAGMENT = "terminal-primitive";
const OLD_TREE_ROOT = /^\/Users\/[^/]+\/code\/vurer(?:\/|$)/;

export interface ImportReceipt {
  schema_version: typeof IMPORT_RECEIPT_SCHEMA;
  package: string;
  clean: true;
  at: string;
}

// "." and ".." resolved and doubled slashes folded, so "../" cannot walk out of an own folder
// or into the old tree from beside it; a walk above "/" stays at "/".
function normalAbsolute(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}${path.endsWith("/") && parts.length > 0 ? "/" : ""}`;
}

function ownFolders(pkg: string): string[] {
  const bare = pkg.startsWith(OLD_TREE_SCOPE) ? pkg.slice(OLD_TREE_SCOPE.length) : pkg;
  const folders = [pkg, bare];
  if (bare) folders.push(`packages/${bare}`, `apps/${bare}`);
  return folders.filter((f) => f.length > 0);
}

function blocked(pkg: string, imported: string): boolean {
  if (imported.includes(BANNED_FRAGMENT)) return true;
  const path = imported.startsWith("file://") ? imported.slice("file://".length) : imported;
  if (!path.startsWith("/")) return false;
  const absolute = normalAbsolute(path);
  const root = OLD_TREE_ROOT.exec(absolute);
  if (!root) return false;
  let within = absolute.slice(root[0].length);
  if (within.endsWith("/")) within = within.slice(0, -1);
  return !ownFolders(pkg).some((own) => within === own || within.startsWith(`${own}/`));
}

export function checkImport(pkg: string, imports?: readonly unknown[] | null): ImportReceipt | ErrorEnvelopeV1 {
  const name = String(pkg);
  for (const imported of Array.isArray(imports) ? imports : []) {
    if (typeof imported !== "string") continue;
    if (blocked(name, imported)) return err(E.IMPORT_OLD_TREE, `import blocked: old-tree dependency ${imported}`, { package: name, import: imported });
  }
  return { schema_version: IMPORT_RECEIPT_SCHEMA, package: name, clean: true, at: PLACEHOLDER_TIME };
}
