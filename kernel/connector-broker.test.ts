import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { BROKER_TEXT, CredentialBroker, SCHEMA_CONNECTOR, rejectRawCredentialRequest, type ConnectorRefV1 } from "./connector-broker";
import { E, ERROR_SCHEMA } from "./errors";

const SECRET = "phx_live_5ecr3t_value";
const refOf = (over: Partial<ConnectorRefV1> = {}): ConnectorRefV1 => ({
  schema_version: SCHEMA_CONNECTOR,
  id: "connector:posthog#default",
  provider: "posthog",
  scopes: ["read:events"],
  revoked: false,
  ...over,
});
const bound = (over: Partial<ConnectorRefV1> = {}) => {
  const broker = new CredentialBroker();
  expect(broker.bind(refOf(over), SECRET)).toBeUndefined();
  return broker;
};

describe("the credential broker", () => {
  it.each([
    ["an unknown reference", (b: CredentialBroker) => b.handleFor("connector:github#me", "read:events"), "unknown connector ref: connector:github#me", undefined],
    ["a revoked reference that also lacks the scope", (b: CredentialBroker) => (b.revoke("connector:posthog#default"), b.handleFor("connector:posthog#default", "write:x")), "connector revoked: connector:posthog#default", { ref: "connector:posthog#default" }],
    ["a scope that is only a prefix", (b: CredentialBroker) => b.handleFor("connector:posthog#default", "read"), "connector ref lacks scope read", { ref: "connector:posthog#default", requiredScope: "read" }],
    ["another scope", (b: CredentialBroker) => b.perform("connector:posthog#default", "read:persons", { kind: "list" }), "connector ref lacks scope read:persons", { ref: "connector:posthog#default", requiredScope: "read:persons" }],
  ])("refuses %s", (_what, ask, message, context) => {
    const answer = ask(bound());
    expect(answer).toEqual({ schema_version: ERROR_SCHEMA, code: E.PERMISSION_DENIED, message, ...(context ? { context } : {}) });
  });

  it("performs under a live reference whatever the operation, answering only via", () => {
    const broker = bound();
    for (const op of [undefined, { kind: "noop" }, { kind: "query", sql: "drop table x" }]) {
      expect(broker.perform("connector:posthog#default", "read:events", op)).toEqual({ ok: true, via: "connector:posthog#default" });
    }
  });

  it("hands out a frozen copy that changes nothing, and refuses its holder once revoked", () => {
    const broker = bound();
    const handle = broker.handleFor("connector:posthog#default", "read:events") as ConnectorRefV1;
    expect(handle).toEqual(refOf());
    expect(Object.isFrozen(handle) && Object.isFrozen(handle.scopes)).toBe(true);
    expect(() => (handle.scopes as string[]).push("write:all")).toThrow();
    broker.revoke("connector:posthog#default");
    expect(handle.revoked).toBe(false);
    expect(broker.perform(handle.id, "read:events")).toMatchObject({ message: BROKER_TEXT.revoked(handle.id) });
  });

  it("keeps its own copy of the record: the caller's later change does not un-revoke or add a scope", () => {
    const broker = new CredentialBroker();
    const record = refOf();
    broker.bind(record, SECRET);
    broker.revoke(record.id);
    record.revoked = false;
    record.scopes.push("write:events");
    expect(broker.handleFor(record.id, "read:events")).toMatchObject({ message: BROKER_TEXT.revoked(record.id) });
  });

  it("ignores revoking an id never bound, and a later bind of it is live; a fresh bind replaces a revoked one", () => {
    const broker = new CredentialBroker();
    broker.revoke("connector:github#default");
    broker.bind(refOf({ id: "connector:github#default", provider: "github", scopes: ["read:repos"] }), SECRET);
    expect(broker.perform("connector:github#default", "read:repos")).toEqual({ ok: true, via: "connector:github#default" });
    broker.revoke("connector:github#default");
    broker.bind(refOf({ id: "connector:github#default", scopes: ["read:repos"] }), "other");
    expect(broker.perform("connector:github#default", "read:repos")).toMatchObject({ ok: true });
  });

  it("refuses to bind a record without an id or one that carries a credential field", () => {
    const broker = new CredentialBroker();
    expect(broker.bind({ ...refOf(), id: "" }, SECRET)).toMatchObject({ code: E.INPUT_INVALID });
    expect(broker.bind({ ...refOf(), token: "t" }, SECRET)).toMatchObject({ code: E.PERMISSION_DENIED, context: { field: "token" } });
    expect(broker.handleFor("connector:posthog#default", "read:events")).toMatchObject({ message: BROKER_TEXT.unknownRef("connector:posthog#default") });
  });

  it("shows the value to no one: not serialised, not inspected, not in any answer", () => {
    const broker = bound();
    const answers = [broker.handleFor("connector:posthog#default", "read:events"), broker.perform("connector:posthog#default", "read:events"), broker.perform("connector:posthog#default", "nope")];
    const seen = [JSON.stringify(broker), inspect(broker, { depth: 10, showHidden: true }), JSON.stringify(answers), Object.keys(broker).join()];
    for (const text of seen) expect(text).not.toContain(SECRET);
  });
});

describe("rejectRawCredentialRequest", () => {
  it.each([
    ["an absent request", undefined, null],
    ["a reference, a scope and an op", { connector_ref: "connector:x#default", scope: "read:events", op: { token: "nested is not read" } }, null],
    ["names that differ in case or form", { apiKey: 1, Token: 2, secrets: 3 }, null],
    ["api_key", { scope: "s", api_key: "k" }, "api_key"],
    ["the first credential field in order", { cookie: "c", password: "p" }, "cookie"],
  ])("%s", (_what, request, field) => {
    const answer = rejectRawCredentialRequest(request);
    if (field === null) expect(answer).toBeNull();
    else expect(answer).toEqual({ schema_version: ERROR_SCHEMA, code: E.PERMISSION_DENIED, message: `apps may not request raw credentials (${field}); use a ConnectorRef`, context: { field } });
  });
});
