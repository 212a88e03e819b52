import { describe, it, expect } from "vitest";
import { E, ERROR_SCHEMA, err, isError } from "./errors";

describe("err", () => {
  it("builds an envelope of exactly schema_version, code and message from a code and a message", () => {
    const envelope = err(E.INPUT_INVALID, "task.create needs a non-empty title");
    expect(Object.keys(envelope)).toEqual(["schema_version", "code", "message"]);
    expect(envelope).toEqual({
      schema_version: "error-envelope.v1",
      code: "VURER_E_INPUT_INVALID",
      message: "task.create needs a non-empty title",
    });
  });

  it("keeps code and message unchanged and orders all five fields", () => {
    const envelope = err("VURER_E_BROWSER_READ", "  could not read  ", { url: "x" }, "actor:owner");
    expect(Object.keys(envelope)).toEqual(["schema_version", "code", "message", "context", "actor"]);
    expect(envelope.code).toBe("VURER_E_BROWSER_READ");
    expect(envelope.message).toBe("  could not read  ");
    expect(envelope.actor).toBe("actor:owner");
  });

  it("stores the context object it was given", () => {
    const context = { field: "title" };
    expect(err(E.INPUT_INVALID, "m", context).context).toBe(context);
  });

  it.each([
    ["an empty object", {}, true],
    ["undefined", undefined, false],
    ["null", null, false],
    ["0", 0, false],
    ["an empty string", "", false],
  ] as const)("context given as %s is added: %s", (_label, context, added) => {
    const envelope = err(E.DUPLICATE, "m", context as never);
    expect("context" in envelope).toBe(added);
  });

  it.each([
    ["an empty string", "", false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["an actor reference", "actor:agent", true],
  ] as const)("actor given as %s is added: %s", (_label, actor, added) => {
    const envelope = err(E.DUPLICATE, "m", undefined, actor as never);
    expect("actor" in envelope).toBe(added);
    if (added) expect(Object.keys(envelope)).toEqual(["schema_version", "code", "message", "actor"]);
  });

  it("answers a new record on every call", () => {
    expect(err(E.DUPLICATE, "m")).not.toBe(err(E.DUPLICATE, "m"));
  });
});

describe("isError", () => {
  it.each([
    ["null", null, false],
    ["undefined", undefined, false],
    ["the bare schema string", "error-envelope.v1", false],
    ["a number", 7, false],
    ["a boolean", true, false],
    ["an object with a code but no schema_version", { code: "VURER_E_INPUT_INVALID", message: "m" }, false],
    ["an object with another schema id", { schema_version: "action-result-envelope.v1", code: "x" }, false],
    ["an array", ["error-envelope.v1"], false],
    ["an object whose only field is the schema id", { schema_version: "error-envelope.v1" }, true],
    ["an envelope from err", err(E.INPUT_INVALID, "m"), true],
  ])("answers for %s", (_label, value, expected) => {
    expect(isError(value)).toBe(expected);
  });
});

describe("constants", () => {
  it("names the error schema", () => {
    expect(ERROR_SCHEMA).toBe("error-envelope.v1");
  });

  it("holds the nine kernel codes, each VURER_E_ and its key", () => {
    expect(Object.keys(E)).toEqual([
      "PERMISSION_DENIED",
      "ACTION_SCHEMA_STALE",
      "DECISION_STALE",
      "INPUT_INVALID",
      "GRAPH_INVARIANT",
      "ACTION_NOT_FOUND",
      "RECEIPT_NOT_FOUND",
      "DUPLICATE",
      "IMPORT_OLD_TREE",
    ]);
    for (const [key, code] of Object.entries(E)) expect(code).toBe(`VURER_E_${key}`);
  });

  it("cannot be changed at run time", () => {
    const codes = E as unknown as Record<string, string>;
    expect(Object.isFrozen(E)).toBe(true);
    expect(() => {
      codes.INPUT_INVALID = "changed";
    }).toThrow(TypeError);
    expect(() => {
      codes.EXTRA = "VURER_E_EXTRA";
    }).toThrow(TypeError);
    expect(E.INPUT_INVALID).toBe("VURER_E_INPUT_INVALID");
    expect("EXTRA" in E).toBe(false);
  });
});
