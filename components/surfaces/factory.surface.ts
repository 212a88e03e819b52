// The Factory view, found by discovery: the merge velocity of the repository
// Zodi runs in, read from gh without blocking, force-push lookups cut at the
// deferred budget; when gh cannot answer, the last snapshot stands.
import { factorySpec } from "../factory/factory-spec-pure";

export const id = "factory";
export const label = "Factory";
export const lucide = "activity";
export const tint = "sand";

export async function build(_graph?: unknown, options: { cwd?: string; env?: Record<string, string | undefined> } = {}) {
  const { velocityForView } = await import("../../services/velocity/velocity");
  const { report, fresh } = await velocityForView({ cwd: options?.cwd, env: options?.env });
  return factorySpec(report, { stale: !fresh && report.count > 0 });
}

export default { id, label, lucide, tint, build };
