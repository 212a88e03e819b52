// The web project health: the per-project rollup (counts and a health level)
// drawn as the desktop's project health surface, in the web envelope.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { healthIcon, healthLabel, projectHealthSurfaceSpec, recencyLabel } from "../../components/project-health/project-health-surface";
import { rollup } from "../../services/project-health/rollup";
import { hasRef, inputInvalid, isRec, webSurface } from "./web-surface-kit";

export { healthIcon, healthLabel, recencyLabel };

type Rec = Record<string, unknown>;

export const PROJECT_HEALTH_EMPTY = "No projects yet — your health snapshot will appear here.";

/** `projects` [{id, name?}] and `tasks` [{status, project, lastActiveAt}] as the caller read them; `now` in epoch ms. */
export function webProjectHealthSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webProjectHealthSurfaceSpec needs a primaryRef");
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : 0;
  const records = rollup(Array.isArray(options.projects) ? options.projects : [], Array.isArray(options.tasks) ? options.tasks : [], now);
  const health = projectHealthSurfaceSpec({ records, now, primary_object_ref: primaryRef }) as Rec;
  const components = !("code" in health) && Array.isArray(health.components) ? health.components.filter(isRec) : [];
  return webSurface({
    name: "project-health",
    title: "Project health",
    kind: "list",
    primaryRef,
    options,
    components,
    messages: {
      empty: PROJECT_HEALTH_EMPTY,
      loading: "Loading project health…",
      error: "Couldn't load project health — you didn't break anything.",
    },
  });
}
