// Areas to lanes. Lanes that add new files fan out side by side; lanes that
// must edit shared files wait for the project's one integration lane and for
// each other, so a shared file has a single owner at a time.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { doPathsOverlap, scopePaths } from "./conflict-pure";
import type { AreaSpec, Risk } from "./extract-pure";
import { INTEGRATION_AREA_ID, INTEGRATION_TITLE, SOURCE_EXT, UNIT_TEST_COMMAND } from "./planner-constants";

export interface LaneSpec {
  id: string;
  projectId: string;
  title: string;
  scope: string[];
  addsNewFiles: boolean;
  dependsOn: string[];
  testPlan: string;
  risk: Risk;
  isIntegration: boolean;
}

export interface ProjectSpec {
  id: string;
  title?: string;
  areas?: AreaSpec[];
}

export const laneId = (projectId: string, areaId: string): string => `lane:${projectId}/${areaId}`;

export const DECOMPOSE_TEXTS = Object.freeze({
  noAreas: (id: string) => `project ${id} has no areas to plan`,
});

const defaultTestPlan = (title: string) => `${UNIT_TEST_COMMAND} test/*.test.${SOURCE_EXT} — deterministic tests for ${title}`;

function riskOf(area: AreaSpec): Risk {
  if (area.risk === "low" || area.risk === "medium" || area.risk === "high") return area.risk;
  if (area.editsShared === true) return "high";
  if (area.addsNewFiles === false) return "medium";
  return "low";
}

const pushOnce = (list: string[], id: string) => {
  if (!list.includes(id)) list.push(id);
};

export function decompose(spec: ProjectSpec): LaneSpec[] | ErrorEnvelopeV1 {
  const projectId = String(spec?.id ?? "");
  const areas = Array.isArray(spec?.areas) ? spec.areas : [];
  if (areas.length === 0) return err(E.INPUT_INVALID, DECOMPOSE_TEXTS.noAreas(projectId), { projectId });
  const lanes: LaneSpec[] = areas.map((area) => {
    const dependsOn: string[] = [];
    for (const upstream of Array.isArray(area.dependsOn) ? area.dependsOn : []) pushOnce(dependsOn, laneId(projectId, String(upstream)));
    return {
      id: laneId(projectId, area.id),
      projectId,
      title: area.title,
      scope: scopePaths(area.scope),
      addsNewFiles: area.addsNewFiles !== false,
      dependsOn,
      testPlan: area.testPlan || defaultTestPlan(area.title),
      risk: riskOf(area),
      isIntegration: false,
    };
  });
  // Two ordinary areas owning the same files run in their listed order.
  const shared = areas.map((area) => area.editsShared === true);
  for (let i = 0; i < lanes.length; i++) {
    if (shared[i]) continue;
    for (let j = 0; j < i; j++) if (!shared[j] && doPathsOverlap(lanes[i].scope, lanes[j].scope)) pushOnce(lanes[i].dependsOn, lanes[j].id);
  }
  const sharedLanes = lanes.filter((_, i) => shared[i]);
  if (sharedLanes.length === 0) return lanes;
  const integration: LaneSpec = {
    id: laneId(projectId, INTEGRATION_AREA_ID),
    projectId,
    title: INTEGRATION_TITLE,
    scope: [...new Set(sharedLanes.flatMap((lane) => lane.scope))],
    addsNewFiles: false,
    dependsOn: [],
    testPlan: defaultTestPlan(INTEGRATION_TITLE),
    risk: "high",
    isIntegration: true,
  };
  // Shared edits come after the integration lane, one after the other.
  let previous = integration.id;
  for (const lane of sharedLanes) {
    pushOnce(lane.dependsOn, previous);
    previous = lane.id;
  }
  return [...lanes, integration];
}
