import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { canResolve } from "../skills/impl-resolver";
import { registerSkills, requiresConfirm } from "../skills/skill-registry";
import { TASKS_ADD_ID, TASKS_APP_ID, TASKS_OPEN_SUMMARY_ID, TASKS_REVIEW_PROCESS_ID, tasksManifest } from "./tasks";

describe("the Tasks app manifest", () => {
  const manifest = tasksManifest();

  it("is the tasks app with a valid main surface whose buttons name its own skills", () => {
    expect(manifest.id).toBe("tasks");
    expect(manifest.app_id).toBe(TASKS_APP_ID);
    const [main] = manifest.ui;
    expect(validateAppUISpec(main)).toBeNull();
    expect(main.surface_id).toBe("tasks.main");
    const refs = JSON.stringify(main.components).match(/action:[a-z.-]+/g);
    expect(refs).toEqual([TASKS_OPEN_SUMMARY_ID, TASKS_ADD_ID]);
  });

  it("declares a read and a write skill that the resolver can run", () => {
    const skills = registerSkills([manifest]);
    expect(skills.map((s) => [s.skill_id, s.effect, requiresConfirm(s)])).toEqual([
      [TASKS_OPEN_SUMMARY_ID, "read", false],
      [TASKS_ADD_ID, "write", true],
    ]);
    for (const skill of skills) expect(canResolve(skill.impl)).toBe(true);
  });

  it("has a playbook whose action steps all name its own skills", () => {
    const process = manifest.processes.find((p) => p.id === TASKS_REVIEW_PROCESS_ID);
    const own = new Set(manifest.api.map((a) => a.id));
    const actions = process!.steps.filter((s) => s.kind === "action");
    expect(actions.length).toBeGreaterThanOrEqual(2);
    for (const step of actions) expect(own.has(step.action_ref!)).toBe(true);
  });
});
