import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { canResolve } from "../../skills/impl-resolver";
import { registerSkills, requiresConfirm } from "../../skills/skill-registry";
import { TASK_ADD_SKILL } from "../../../components/registry/core-verbs";
import { TASKS_ADD_ID, TASKS_ADD_REVIEW_ID, TASKS_APP_ID, TASKS_OPEN_SUMMARY_ID, TASKS_REVIEW_PROCESS_ID, TASKS_SPEC_ID, tasksManifest, tasksSurfaceFromGraph } from "./tasks";

describe("the Tasks app manifest", () => {
  const manifest = tasksManifest();

  it("is the tasks app with a valid main surface whose buttons name its own skills", () => {
    expect(manifest.id).toBe("tasks");
    expect(manifest.app_id).toBe(TASKS_APP_ID);
    const [main] = manifest.ui;
    expect(validateAppUISpec(main)).toBeNull();
    expect(main.surface_id).toBe("tasks.main");
    const refs = JSON.stringify(main.components).match(/skill\.run:action:[a-z.-]+/g);
    expect(refs).toEqual([`skill.run:${TASKS_OPEN_SUMMARY_ID}`, `skill.run:${TASKS_ADD_REVIEW_ID}`]);
  });

  it("declares its read and write skills, all of which the resolver can run", () => {
    const skills = registerSkills([manifest]);
    expect(skills.map((s) => [s.skill_id, s.effect, requiresConfirm(s)])).toEqual([
      [TASKS_OPEN_SUMMARY_ID, "read", false],
      [TASKS_ADD_ID, "write", true],
      [TASKS_SPEC_ID, "write", true],
      [TASKS_ADD_REVIEW_ID, "write", true],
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

describe("the Tasks surface", () => {
  it("lists the home project's open and doing tasks and offers its skills by their ids", () => {
    const nodes = new Map([
      ["task:1", { ref: "task:1", type: "Task", data: { project: "project:home", title: "Ship it", status: "open", priority: "P0" } }],
      ["task:2", { ref: "task:2", type: "Task", data: { project: "project:home", title: "Done one", status: "done" } }],
      ["task:3", { ref: "task:3", type: "Task", data: { project: "project:other", title: "Elsewhere", status: "open" } }],
      ["task:4", { ref: "task:4", type: "Task", data: { project: "project:home", title: "  ", status: "doing" } }],
    ]);
    const spec = tasksSurfaceFromGraph({ nodes });
    expect(validateAppUISpec(spec)).toBeNull();
    expect((spec.components[0] as unknown as { items: { ref: string; title: string }[] }).items.map((i) => [i.ref, i.title])).toEqual([
      ["task:1", "Ship it"],
      ["task:4", "(untitled)"],
    ]);
    expect(spec.actions.map((a) => a.action_ref)).toEqual(["task.create", `skill.run:${TASKS_OPEN_SUMMARY_ID}`, `skill.run:${TASKS_ADD_REVIEW_ID}`]);
    // The board's add box runs the same skill the manifest declares.
    const manifestIds = tasksManifest().api.map((d) => d.id);
    expect(manifestIds).toContain(TASK_ADD_SKILL);
  });
});
