// The Get Started surface: the builder for a table of completion states, and
// the discovered surface reading the real completion store.
import { writeFileSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { ONBOARDING_STEPS } from "../../services/onboarding/steps-pure";
import { dismissOnboarding, markStepComplete } from "../../services/onboarding/steps-store";
import { descriptorFromModule, discoverSurfaces } from "../surfaces/discover";
import * as getStarted from "../surfaces/get-started.surface";
import { GET_STARTED_TEXT, ONBOARDING_STATE_MESSAGES, onboardingSurfaceSpec, stepToRow } from "./get-started-pure";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

const ALL = ONBOARDING_STEPS.map((s) => s.id);
const steps = [...ONBOARDING_STEPS];

function parts(spec: any) {
  const [header, list] = spec.components;
  return { header, list, rows: list.items as ReturnType<typeof stepToRow>[] };
}

describe("onboardingSurfaceSpec", () => {
  it.each([
    ["no step done", [], "Getting started with Zodi"],
    ["welcome and receipts done", ["welcome", "receipts"], "2 of 5 steps done"],
    ["four done", ALL.slice(0, 4), "4 of 5 steps done"],
    ["all five done", ALL, "You're all set — explore Zodi"],
  ])("with %s: header and each step's status", (_what, done, headerValue) => {
    const spec: any = onboardingSurfaceSpec({ steps, completedIds: new Set(done) });
    expect(validateAppUISpec(spec)).toBeNull();
    const { header, list, rows } = parts(spec);
    expect(header).toEqual({ kind: "kv", label: "Getting started", entries: [], value: headerValue });
    expect(list.kind).toBe("list");
    expect(list.title).toBe("First steps");
    expect(rows.map((r) => r.meta)).toEqual(ALL.map((id) => ({ id, done: done.includes(id), group: "onboarding" })));
    rows.forEach((row, i) => {
      const isDone = done.includes(ALL[i]);
      expect(row.icon).toBe(isDone ? "check-circle" : "circle");
      expect(row.value).toBe(isDone ? "Done" : null);
      expect(row.action_ref).toBe(isDone ? null : ONBOARDING_STEPS[i].action);
      expect(row.title).toBe(ONBOARDING_STEPS[i].title);
      expect(row.sub).toBe(ONBOARDING_STEPS[i].body);
    });
    // The surface's own actions stay whatever is done.
    expect(spec.actions).toEqual([
      { action_ref: "action:onboarding.next", label: "Next step" },
      { action_ref: "action:onboarding.open-capture", label: "Open Capture" },
      { action_ref: "action:onboarding.dismiss", label: "Dismiss" },
      { action_ref: "action:onboarding.complete", label: "Mark complete" },
    ]);
  });

  it("fills the nine states in order with the onboarding wording", () => {
    const spec: any = onboardingSurfaceSpec({ steps });
    expect(Object.keys(spec.states)).toEqual(Object.keys(ONBOARDING_STATE_MESSAGES));
    expect(spec.states.success).toEqual({ show: "success", message: "Done — welcome aboard." });
    expect(spec.states.loading).toEqual({ show: "loading", message: "Getting started…" });
    expect(spec.layout).toMatchObject({ density: "comfortable", pane_size: "standard" });
  });

  it("counts a list of completed ids like a set, and anything else as none", () => {
    const asList = onboardingSurfaceSpec({ steps, completedIds: ["welcome", "receipts"] });
    expect(asList).toEqual(onboardingSurfaceSpec({ steps, completedIds: new Set(["welcome", "receipts"]) }));
    expect(parts(onboardingSurfaceSpec({ steps, completedIds: "welcome" })).header.value).toBe(GET_STARTED_TEXT.noneDone);
  });

  it.each([undefined, null, "steps", { 0: ONBOARDING_STEPS[0] }])("reads steps %j as none: all set and an empty list", (given) => {
    const spec = onboardingSurfaceSpec({ steps: given, completedIds: ALL });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(parts(spec).header.value).toBe("You're all set — explore Zodi");
    expect(parts(spec).rows).toEqual([]);
  });

  it("shows a blank-titled step as Step, and gives a step without an action the next step's", () => {
    const { rows } = parts(onboardingSurfaceSpec({ steps: [{ id: "x", title: "  ", body: " ", action: "" }, "not a step", null] }));
    expect(rows[0]).toEqual({ icon: "circle", title: "Step", sub: null, value: null, meta: { id: "x", done: false, group: "onboarding" }, action_ref: "action:onboarding.next" });
    expect(rows[1]).toMatchObject({ title: "Step", sub: null, meta: { id: "" }, action_ref: "action:onboarding.next" });
    expect(rows).toHaveLength(3);
  });

  it("answers the validator's envelope for a blank primary object reference", () => {
    expect(onboardingSurfaceSpec({ steps, primaryObjectRef: "" })).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
    expect((onboardingSurfaceSpec({ steps, primaryObjectRef: 7 }) as any).layout.primary_object_ref).toBe("7");
  });
});

describe("the Get Started surface", () => {
  it("is discovered as onboarding, labelled Get Started, without a home tile", async () => {
    expect(descriptorFromModule(getStarted)).toMatchObject({ id: "onboarding", label: "Get Started", lucide: "sparkles", tint: "amber", home: false });
    const found = await discoverSurfaces({ log: () => undefined });
    expect(found.filter((d) => d.id === "onboarding").map((d) => d.file)).toEqual(["get-started.surface.ts"]);
  }, DISCOVERY_LIMIT_MS);

  it("reads the completion store: welcome and receipts marked reads 2 of 5 steps done", () => {
    const storePath = join(homedir(), "gs-marked", "state.json");
    markStepComplete("welcome", { storePath });
    markStepComplete("receipts", { storePath });
    const { header, rows } = parts(getStarted.buildFromStore({ storePath }));
    expect(header.value).toBe("2 of 5 steps done");
    expect(rows.filter((r) => r.value === "Done").map((r) => r.meta.id)).toEqual(["welcome", "receipts"]);
  });

  it("shows five pending for a garbage state.json at the default place, through build", () => {
    const path = join(homedir(), ".zivider", "onboarding", "state.json");
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "\u0000garbage{{");
    const spec = getStarted.build({ graph: "ignored" });
    expect(validateAppUISpec(spec)).toBeNull();
    const { header, rows } = parts(spec);
    expect(header.value).toBe("Getting started with Zodi");
    expect(rows.map((r) => r.icon)).toEqual(Array(5).fill("circle"));
  });

  it("still lists the marks of a dismissed welcome", () => {
    const storePath = join(homedir(), "gs-dismissed", "state.json");
    markStepComplete("panes", { storePath });
    const before = getStarted.buildFromStore({ storePath });
    expect(dismissOnboarding({ storePath }).ok).toBe(true);
    expect(getStarted.buildFromStore({ storePath })).toEqual(before);
    expect(parts(before).header.value).toBe("1 of 5 steps done");
  });
});
