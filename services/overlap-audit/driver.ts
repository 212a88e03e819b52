// The overlap audit over this checkout: the surface module names and the service folders.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { buildClusterReport } from "./cluster-pure";

const ROOT = join(import.meta.dirname, "..", "..");

export function overlapAudit(root = ROOT) {
  const surfaces = readdirSync(join(root, "components", "surfaces")).filter((f) => !f.includes(".test."));
  const services = readdirSync(join(root, "services"), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
  return { ...buildClusterReport(surfaces, services), generated_at: new Date().toISOString() };
}
