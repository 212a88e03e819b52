// `onboardingCreateFirstProject`: the onboarding conversation in, the owner's
// first project out. The asking window hears of it tagged "dayzero" and goes
// straight into the new project's agent conversation. The model is raced as
// for a single answer (3,500 ms, then the heuristic), so a slow model never
// holds the first run up.
import { addCodeProject, addLifeSpace } from "../../../../services/projects/add-project";
import { inferFirstProject } from "../../../../services/onboarding/first-project-pure";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { projectRegistered } from "../projects/project-registered";
import { MODEL_RACE_MS, racedModelCall, routerSendChat, type AskingWindow, type CreateFromAnswerDeps } from "../projects/project-create-handlers";

/** The push's source for a project made by the onboarding. */
export const DAYZERO_SOURCE = "dayzero";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

export async function onboardingCreateFirstProject(arg: unknown, win: AskingWindow | null | undefined, deps: CreateFromAnswerDeps = {}): Promise<Record<string, unknown>> {
  // No answer typed still makes a project: the heuristic names it "New Project".
  const conversation = Array.isArray(arg) ? arg : [];
  const env = deps.env ?? process.env;
  try {
    const modelCall = racedModelCall(deps.sendChat ?? routerSendChat(env), deps.raceMs ?? MODEL_RACE_MS);
    const { project: inference } = await inferFirstProject({ conversation, modelCall });
    const made =
      inference.kind === "personal"
        ? await addLifeSpace({ name: inference.name }, env)
        : await addCodeProject({ name: inference.name }, env, { execFileImpl: deps.execFileImpl, loadAutomations: deps.loadAutomations });
    projectRegistered(win, { row: made.row, source: DAYZERO_SOURCE }, env);
    return { ok: true, row: made.row, projects: made.projects, inference };
  } catch (e) {
    return { ok: false, reason: messageOf(e) };
  }
}
