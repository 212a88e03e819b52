import { describe, it, expect } from "vitest";
import {
  DEFAULT_STATE_MESSAGES,
  DENSITIES,
  PANE_SIZES,
  PLAIN_STATE_MESSAGES,
  REQUIRED_STATES,
  SURFACE_KINDS,
  fillStates,
  validateAppUISpec,
  withDefaultMessages,
  type AppUISpec,
} from "./app-ui-spec";
import { E, isError } from "./errors";

const ALL_STATES =
  "empty, loading, error, stale, permission_needed, verifier_failed, action_in_flight, rollback_available, success";

function surface(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const spec: AppUISpec = {
    schema_version: "app-ui-spec.v1",
    app_id: "app:tasks",
    surface_id: "table",
    surface_kind: "table",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:demo" },
    components: [{ kind: "table", rows: [] }],
    actions: [{ action_ref: "skill.run:tasks.refresh", label: "Refresh" }],
    states: fillStates({ empty: { show: "empty", message: "No tasks yet." } }),
  };
  return { ...spec, ...overrides };
}

function without(key: string): Record<string, unknown> {
  const spec = surface();
  delete spec[key];
  return spec;
}

const layout = (over: Record<string, unknown>) => ({ ...(surface().layout as object), ...over });

describe("vocabularies", () => {
  it("are frozen and ordered", () => {
    expect(SURFACE_KINDS).toHaveLength(17);
    expect(SURFACE_KINDS[0]).toBe("task_room");
    expect(SURFACE_KINDS[16]).toBe("phone_card");
    expect(PANE_SIZES).toEqual(["narrow", "standard", "wide", "full"]);
    expect(DENSITIES).toEqual(["comfortable", "compact"]);
    expect(REQUIRED_STATES.join(", ")).toBe(ALL_STATES);
    for (const list of [SURFACE_KINDS, PANE_SIZES, DENSITIES, REQUIRED_STATES, DEFAULT_STATE_MESSAGES, PLAIN_STATE_MESSAGES]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
    expect(() => (REQUIRED_STATES as unknown as string[]).push("extra")).toThrow();
  });

  it("keeps the typographic default column and an ASCII plain column", () => {
    expect(DEFAULT_STATE_MESSAGES.loading).toBe("Loading\u2026");
    expect(DEFAULT_STATE_MESSAGES.error).toBe("Something went wrong \u2014 you didn't break anything.");
    expect(PLAIN_STATE_MESSAGES.verifier_failed).toBe("A check didn't pass - held back.");
    expect(Object.keys(DEFAULT_STATE_MESSAGES)).toEqual([...REQUIRED_STATES]);
    expect(Object.keys(PLAIN_STATE_MESSAGES)).toEqual([...REQUIRED_STATES]);
    for (const text of Object.values(PLAIN_STATE_MESSAGES)) expect(text).toMatch(/^[\x20-\x7e]+$/);
  });
});

describe("fillStates", () => {
  it("answers all nine states in order, own entries winning", () => {
    const own = { show: "error", message: "Couldn't load tasks." };
    const states = fillStates({ error: own });
    expect(Object.keys(states)).toEqual([...REQUIRED_STATES]);
    expect(states.error).toBe(own);
    expect(states.loading).toEqual({ show: "loading", message: "Loading\u2026" });
    expect(states.success).toEqual({ show: "success", message: "Done." });
  });

  it("takes another default column when given one", () => {
    const states = fillStates(undefined, PLAIN_STATE_MESSAGES);
    expect(states.action_in_flight).toEqual({ show: "action_in_flight", message: "Working..." });
  });

  it("builds a surface the validator accepts", () => {
    expect(validateAppUISpec(surface())).toBeNull();
    expect(validateAppUISpec(surface({ states: fillStates() }))).toBeNull();
  });
});

describe("withDefaultMessages", () => {
  it("answers the nine messages in order, the surface's own wording winning, frozen", () => {
    const own = { loading: "Loading your mail\u2026", success: "Sent." };
    const words = withDefaultMessages(own);
    expect(Object.keys(words)).toEqual([...REQUIRED_STATES]);
    expect(words).toEqual({ ...DEFAULT_STATE_MESSAGES, loading: "Loading your mail\u2026", success: "Sent." });
    expect(Object.isFrozen(words)).toBe(true);
    expect(own).toEqual({ loading: "Loading your mail\u2026", success: "Sent." });
    expect(withDefaultMessages({})).toEqual(DEFAULT_STATE_MESSAGES);
  });
});

describe("validateAppUISpec", () => {
  it.each<[string, unknown, string, Record<string, unknown> | undefined]>([
    ["undefined", undefined, "AppUISpec must be an object", undefined],
    ["null", null, "AppUISpec must be an object", undefined],
    ["a string", "app-ui-spec.v1", "AppUISpec must be an object", undefined],
    ["a list", [], "bad AppUISpec schema_version: undefined", undefined],
    ["an old schema", surface({ schema_version: "app-ui-spec.v0" }), "bad AppUISpec schema_version: app-ui-spec.v0", undefined],
    ["no app_id", without("app_id"), "AppUISpec missing app_id", { field: "app_id" }],
    ["no surface_kind", without("surface_kind"), "AppUISpec missing surface_kind", { field: "surface_kind" }],
    ["no states", without("states"), "AppUISpec missing states", { field: "states" }],
    ["kind chat", surface({ surface_kind: "chat" }), "unknown surface_kind: chat", { surface_kind: "chat" }],
    ["kind mail_inbox", surface({ surface_kind: "mail_inbox" }), "unknown surface_kind: mail_inbox", { surface_kind: "mail_inbox" }],
    ["null layout", surface({ layout: null }), "AppUISpec.layout must be an object", undefined],
    ["string layout", surface({ layout: "wide" }), "AppUISpec.layout must be an object", undefined],
    ["bad density", surface({ layout: layout({ density: "dense" }) }), "bad layout.density: dense", undefined],
    ["bad pane size", surface({ layout: layout({ pane_size: "huge" }) }), "bad layout.pane_size: huge", undefined],
    ["empty primary ref", surface({ layout: layout({ primary_object_ref: "" }) }), "AppUISpec.layout.primary_object_ref required", undefined],
    ["zero primary ref", surface({ layout: layout({ primary_object_ref: 0 }) }), "AppUISpec.layout.primary_object_ref required", undefined],
    ["no primary ref", surface({ layout: { density: "compact", pane_size: "wide" } }), "AppUISpec.layout.primary_object_ref required", undefined],
    ["components as a record", surface({ components: {} }), "AppUISpec.components must be an array", undefined],
    ["null actions", surface({ actions: null }), "AppUISpec.actions must be an array", undefined],
    ["null binding", surface({ actions: [null] }), "AppUISpec action binding missing action_ref", { action: null }],
    ["null states", surface({ states: null }), "AppUISpec.states must be an object", undefined],
    ["states as a list", surface({ states: [] }), `AppUISpec missing required states: ${ALL_STATES}`, { missing: [...REQUIRED_STATES] }],
    ["unknown kind and bad density", surface({ surface_kind: "chat", layout: layout({ density: "x" }) }), "unknown surface_kind: chat", { surface_kind: "chat" }],
    ["unknown kind and no states", { ...without("states"), surface_kind: "chat" }, "AppUISpec missing states", { field: "states" }],
  ])("refuses %s", (_name, spec, message, context) => {
    const answer = validateAppUISpec(spec);
    expect(isError(answer)).toBe(true);
    expect(answer?.code).toBe(E.INPUT_INVALID);
    expect(answer?.message).toBe(message);
    expect(answer?.context).toEqual(context);
  });

  it("accepts empty ids, empty lists and null state entries", () => {
    const states: Record<string, unknown> = { ...fillStates(), stale: null };
    expect(validateAppUISpec(surface({ app_id: "", surface_id: "", components: [], actions: [], states }))).toBeNull();
  });

  it("answers missing states by name in order", () => {
    const states: Record<string, unknown> = { ...fillStates() };
    delete states.success;
    delete states.loading;
    const answer = validateAppUISpec(surface({ states }));
    expect(answer?.message).toBe("AppUISpec missing required states: loading, success");
    expect(answer?.context).toEqual({ missing: ["loading", "success"] });
  });

  it("reports the first binding without action_ref, with the binding itself", () => {
    const bad = { label: "Open" };
    const answer = validateAppUISpec(
      surface({ actions: [{ action_ref: "skill.run:a" }, bad, { action_ref: "skill.run:b" }] }),
    );
    expect(answer?.message).toBe("AppUISpec action binding missing action_ref");
    expect(answer?.context?.action).toBe(bad);
    expect(validateAppUISpec(surface({ actions: [{ action_ref: "" }] }))?.message).toBe(
      "AppUISpec action binding missing action_ref",
    );
  });

  it("lets a layout list reach the density rule", () => {
    expect(validateAppUISpec(surface({ layout: [] }))?.message).toBe("bad layout.density: undefined");
  });

  it("never throws on values without a text form, and never changes its argument", () => {
    const odd = Object.create(null);
    expect(validateAppUISpec(surface({ surface_kind: odd }))?.message).toBe("unknown surface_kind: [object Object]");
    expect(validateAppUISpec(surface({ schema_version: Symbol("x") }))?.message).toBe(
      "bad AppUISpec schema_version: Symbol(x)",
    );
    const spec = surface();
    const copy = structuredClone(spec);
    validateAppUISpec(spec);
    expect(spec).toEqual(copy);
  });
});
