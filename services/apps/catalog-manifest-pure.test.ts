import { describe, expect, it } from "vitest";
import {
  APP_MANIFEST_SCHEMA,
  appProvenance,
  validateActionDescriptor,
  validateAppManifest,
  validateProcess,
  validateProcessStep,
} from "./catalog-manifest-pure";

const manifest = (extra: Record<string, unknown> = {}) => ({
  schema_version: APP_MANIFEST_SCHEMA,
  id: "app:funnels",
  name: "Funnels",
  ui: ["funnels"],
  api: ["action:funnels.list"],
  ...extra,
});

const descriptor = (extra: Record<string, unknown> = {}) => ({
  id: "action:funnels.list",
  effect: "read",
  impl: { class: "connector", connector: "funnels", method: "list" },
  ...extra,
});

describe("validateAppManifest", () => {
  it("accepts the required fields alone and an empty process list", () => {
    expect(validateAppManifest(manifest())).toBeNull();
    expect(validateAppManifest(manifest({ processes: [] }))).toBeNull();
    expect(validateAppManifest(manifest({ source: { creator: "A", extra: 3 }, agentGuidance: "Use it." }))).toBeNull();
  });

  it.each([
    [null, "app manifest must be an object", undefined],
    [{ schema_version: "v0" }, "bad app manifest schema_version: v0", undefined],
    [manifest({ id: "" }), "app manifest needs a string id", undefined],
    [manifest({ name: 3 }), "app manifest needs a string name", { id: "app:funnels" }],
    [manifest({ ui: "funnels" }), "app manifest ui must be an array of surface_ids", { id: "app:funnels" }],
    [manifest({ api: {} }), "app manifest api must be an array of action ids", { id: "app:funnels" }],
    [manifest({ source: null }), "app manifest source must be a plain object when present", { id: "app:funnels" }],
    [manifest({ source: "PP CLI" }), "app manifest source must be a plain object when present", { id: "app:funnels" }],
    [manifest({ source: [] }), "app manifest source must be a plain object when present", { id: "app:funnels" }],
    [manifest({ source: { license: 3 } }), "app manifest source.license must be a string when present", { id: "app:funnels", field: "license" }],
    [manifest({ agentGuidance: "   " }), "app manifest agentGuidance must be a non-empty string when present", { id: "app:funnels" }],
    [manifest({ processes: {} }), "app manifest processes must be an array when present", { id: "app:funnels" }],
  ])("refuses %j with its first fault", (value, text, context) => {
    const fault = validateAppManifest(value);
    expect(fault?.code).toBe("VURER_E_INPUT_INVALID");
    expect(fault?.message).toBe(text);
    expect(fault?.context).toEqual(context);
  });

  it("reports the schema version before a missing id", () => {
    expect(validateAppManifest({ schema_version: 2 })?.message).toBe("bad app manifest schema_version: 2");
  });

  it("checks action steps against the manifest's api ids, so a package-form api fails them", () => {
    const process = { id: "triage", name: "Triage", steps: [{ text: "List", action_ref: "action:funnels.list" }] };
    expect(validateAppManifest(manifest({ processes: [process] }))).toBeNull();
    const packageForm = validateAppManifest(manifest({ api: [descriptor()], processes: [process] }));
    expect(packageForm?.message).toBe('process "triage": process action_ref "action:funnels.list" is not one of this app\'s api actions');
    expect(packageForm?.context).toEqual({ id: "triage", action_ref: "action:funnels.list" });
  });

  it("never throws, whatever it is given", () => {
    const hostile = new Proxy({}, { get: () => { throw new Error("boom"); }, has: () => { throw new Error("boom"); } });
    for (const value of [undefined, 1, "x", Symbol("s"), hostile, manifest({ schema_version: Symbol("v") })]) {
      expect(() => validateAppManifest(value)).not.toThrow();
      expect(validateAppManifest(value)?.code).toBe("VURER_E_INPUT_INVALID");
    }
  });
});

describe("validateProcess and validateProcessStep", () => {
  it.each([
    [null, "process must be an object", undefined],
    [{ name: "X", steps: [] }, "process needs a string id", undefined],
    [{ id: "p", steps: [] }, "process needs a string name", { id: "p" }],
    [{ id: "p", name: "P", trigger: 1, steps: [] }, "process trigger must be a string when present", { id: "p" }],
    [{ id: "p", name: "P", steps: [] }, "process needs a non-empty steps array", { id: "p" }],
    [{ id: "p", name: "P", steps: [{ kind: "Action", text: "x" }] }, 'process "p": process step has bad kind: Action', { id: "p", kind: "Action" }],
  ])("refuses %j", (value, text, context) => {
    const fault = validateProcess(value);
    expect(fault?.message).toBe(text);
    expect(fault?.context).toEqual(context);
  });

  it.each([
    [{ text: "Go" }, undefined, "an action step needs a string action_ref"],
    [{ kind: "", text: "Go" }, undefined, "an action step needs a string action_ref"],
    [{ kind: "note" }, undefined, "process step needs plain text describing it"],
    [{ text: "Go", action_ref: "action:a.b" }, [], 'process action_ref "action:a.b" is not one of this app\'s api actions'],
    [{ text: "Go", action_ref: "action:a.b" }, new Set(["action:a.c"]), 'process action_ref "action:a.b" is not one of this app\'s api actions'],
    [{ kind: "decision", text: "If", action_ref: 4 }, undefined, "process step action_ref must be a string when present"],
  ])("step %j with known %j fails", (step, known, text) => {
    expect(validateProcessStep(step, known as string[] | undefined)?.message).toBe(text);
  });

  it.each([
    [{ text: "Go", action_ref: "action:a.b" }, undefined],
    [{ text: "Go", action_ref: "action:a.b" }, new Set(["action:a.b"])],
    [{ kind: "decision", text: "If", action_ref: "action:a.b", when: { op: "truthy" } }, []],
    [{ kind: "checkpoint", text: "Ask" }, []],
  ])("step %j with known %j passes", (step, known) => {
    expect(validateProcessStep(step, known as string[] | undefined)).toBeNull();
  });
});

describe("validateActionDescriptor", () => {
  it("accepts a data-only descriptor without permission_refs", () => {
    expect(validateActionDescriptor(descriptor())).toBeNull();
  });

  it.each([
    [null, "AppAction descriptor must be an object"],
    [descriptor({ handler: () => 1 }), "AppAction descriptor must NOT carry a handler (data-only)"],
    [descriptor({ run: () => 1 }), "AppAction descriptor must NOT carry a handler (data-only)"],
    [descriptor({ id: "" }), "AppAction descriptor needs a string id"],
    [descriptor({ effect: "READ" }), "AppAction descriptor bad effect: READ"],
    [descriptor({ impl: null }), "AppAction descriptor needs an impl binding"],
    [descriptor({ impl: { class: "shell" } }), "AppAction descriptor bad impl.class: shell"],
    [descriptor({ permission_refs: "perm:x.read" }), "AppAction descriptor permission_refs must be an array"],
  ])("refuses %j", (value, text) => {
    const fault = validateActionDescriptor(value);
    expect(fault?.code).toBe("VURER_E_INPUT_INVALID");
    expect(fault?.message).toBe(text);
  });
});

describe("appProvenance", () => {
  it.each([
    [{ source: { creator: 3 }, creator: "A", provenance: { creator: "B" } }, { creator: "A" }],
    [{ provenance: { license: "MIT" } }, { license: "MIT" }],
    [{ source: "PP CLI" }, { source: "PP CLI" }],
    [
      { source: { importedFrom: "mcp/tools-list", url: "", creator: "C", upstream: "MCP" }, provenance: { license: "MIT", url: "u" } },
      { creator: "C", license: "MIT", url: "", upstream: "MCP", importedFrom: "mcp/tools-list" },
    ],
    [null, {}],
  ])("folds %j", (value, expected) => {
    const answer = appProvenance(value);
    expect(answer).toEqual(expected);
    expect(Object.keys(answer)).toEqual(Object.keys(expected));
  });
});
