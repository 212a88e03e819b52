// The identity duties of every boot, none of them awaited: the signed-in
// owner's row of the product's own project. Each runs after the start-up turn
// so the window is served first; a failure is recorded and changes nothing.
import { ensureZodiProjectMembership } from "../../../services/zodi-project/zodi-project";
import { captureException, SOURCES } from "./failure-sink";

type Env = Record<string, string | undefined>;

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

export function runIdentityBootDuties(env: Env): Promise<void> {
  return later()
    .then(() => void ensureZodiProjectMembership({ env }))
    .catch((e) => captureException(SOURCES.UNCAUGHT, `identity boot duty failed: ${e instanceof Error ? e.message : String(e)}`));
}
