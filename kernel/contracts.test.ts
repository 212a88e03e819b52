import { beforeEach, describe, it, expect } from "vitest";
import { SCHEMA, ref, validateActionDef, type AppActionV1 } from "./contracts";
import { E, isError } from "./errors";
import { _resetIds, newId } from "../runtime/simulator";

beforeEach(() => _resetIds());

describe("SCHEMA", () => {
  it("cannot be changed at run time", () => {
    const ids = SCHEMA as unknown as Record<string, string>;
    expect(() => {
      ids.TASK = "task.v2";
    }).toThrow(TypeError);
    expect(SCHEMA.TASK).toBe("task.v1");
  });
});

describe("ref", () => {
  it.each(["actor", "project", "task", "app", "action", "grant", "receipt", "evidence"] as const)(
    "%s prefixes the id with its kind and a colon",
    (kind) => {
      expect(ref[kind]("x-1")).toBe(`${kind}:x-1`);
    },
  );

  it("gives task: plus the minted id for a task minted as number 3", () => {
    newId("n");
    newId("edge");
    expect(ref.task(newId("task"))).toBe("task:task-3");
  });

  it.each([
    ["an empty id", "", "task:"],
    ["an id with spaces and colons", " a:b ", "task: a:b "],
    ["a number", 42, "task:42"],
  ])("keeps %s unchanged", (_label, id, expected) => {
    expect(ref.task(id as string)).toBe(expected);
  });

  it("has exactly the eight constructors and is left open for more", () => {
    expect(Object.keys(ref)).toEqual(["actor", "project", "task", "app", "action", "grant", "receipt", "evidence"]);
    expect(Object.isFrozen(ref)).toBe(false);
  });
});

function definition(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const def: AppActionV1 = {
    schema_version: "app-action.v1",
    id: "action:qa.verify.tasks",
    app_id: "app:qa",
    owner_service: "qa",
    version: "1.0.0",
    display_name: "Verify tasks",
    description: "Checks the task board",
    effect: "read",
    permission_refs: [],
    graph_writes: [],
    handler: () => ({ output: { passed: true }, changeSet: {}, receiptBody: {} }),
  };
  return { ...def, ...overrides };
}

describe("validateActionDef", () => {
  it.each([
    ["a verifier action without confirm or idempotency", definition()],
    [
      "a confirmed spawn action with idempotency",
      definition({
        id: "action:builds.run",
        effect: "spawn",
        declared_spawn: true,
        confirm: true,
        permission_refs: ["perm:builds.run"],
        idempotency: { required: false, key_fields: [], duplicate_behavior: "reject" },
        handler: async () => ({ output: {}, changeSet: {}, receiptBody: {} }),
      }),
    ],
  ])("accepts %s", (_label, def) => {
    expect(validateActionDef(def)).toBeNull();
  });

  it.each([
    ["a non-object", "action:x"],
    ["null", null],
    ["a wrong schema id", definition({ schema_version: "app-action.v2" })],
    ["an id that is not an action reference", definition({ id: "builds.run" })],
    ["the bare action prefix", definition({ id: "action:" })],
    ["a missing app id", definition({ app_id: undefined })],
    ["an unknown effect", definition({ effect: "delete" })],
    ["permission_refs that are not a list", definition({ permission_refs: "perm:x" })],
    ["a permission that is not a string", definition({ permission_refs: [3] })],
    ["a confirm that is not a boolean", definition({ confirm: "yes" })],
    ["a missing handler", definition({ handler: undefined })],
  ])("refuses %s with an input error", (_label, def) => {
    const refused = validateActionDef(def);
    expect(isError(refused)).toBe(true);
    expect(refused?.code).toBe(E.INPUT_INVALID);
  });
});
