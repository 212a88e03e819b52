import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CredentialBroker, SCHEMA_CONNECTOR, type ConnectorRefV1 } from "../../kernel/connector-broker";
import { E } from "../../kernel/errors";
import { loadGraph, runActionOnStore, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { PLACEHOLDER_TIME } from "../time/clock";
import { freshDir, testHome } from "../../test/helpers";
import { CONNECTOR_ACTION_TEXT, PERM_CONNECTOR_USE, connectorPerform } from "./connector-action";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const PROJECT = "project:home";
const REF = "connector:posthog#default";
const SECRET = "phc_S3CRET_bound_value_42";

function store(backend: "json" | "sqlite") {
  const dir = freshDir(`connector-action-${backend}-`);
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graphPath = join(dir, "graph.json");
  const g = new ProjectGraph();
  g.apply({ nodes: [{ ref: PROJECT, type: "Project", data: { name: "Home" } }], edges: [] });
  saveGraph(graphPath, g, env);
  const files = [graphPath, join(dir, "graph.db")];
  const bytes = () => files.map((f) => (existsSync(f) ? readFileSync(f).toString("base64") : null));
  return { dir, env, graphPath, bytes };
}

const record = (over: Partial<ConnectorRefV1> = {}): ConnectorRefV1 => ({ schema_version: SCHEMA_CONNECTOR, id: REF, provider: "posthog", scopes: ["read:events"], revoked: false, ...over });

function brokerWith(): CredentialBroker {
  const broker = new CredentialBroker();
  broker.bind(record(), SECRET);
  return broker;
}

const ctx = (broker: unknown) => ({ actor: "actor:me", project: PROJECT, grants: [PERM_CONNECTOR_USE], broker });

/** Every file's bytes under a folder, as text. */
function everyFile(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) out.push(...everyFile(path));
    else out.push(readFileSync(path, "latin1"));
  }
  return out;
}

describe.each(["json", "sqlite"] as const)("connectors.perform on the %s graph", (backend) => {
  it("records the call and its receipt with via and scope, and the bound value is nowhere", async () => {
    const { dir, env, graphPath } = store(backend);
    const result = await runActionOnStore(graphPath, connectorPerform, { connector_ref: REF, scope: "read:events", op: { kind: "query" } }, ctx(brokerWith()), { env });
    expect(result.ok).toBe(true);
    const { call_ref, via } = result.output as Rec;
    expect(via).toBe(REF);
    const g = loadGraph(graphPath, env);
    expect(g.get(call_ref as string)).toEqual({
      ref: call_ref,
      type: "ConnectorCall",
      data: { id: call_ref, connector_ref: REF, scope: "read:events", via: REF, at: PLACEHOLDER_TIME },
    });
    expect(g.edgesFrom(call_ref as string).find((e) => e.type === "call_in_project")?.to).toBe(PROJECT);
    expect((g.get(result.receipt_ref!)?.data as Rec).body).toEqual({ via: REF, scope: "read:events" });
    // Neither the store (graph, receipts, logs) nor the home nor the answer holds the value.
    for (const text of [...everyFile(dir), ...everyFile(testHome()), JSON.stringify(result)]) expect(text).not.toContain(SECRET);
  });

  it.each<[string, Rec, (b: CredentialBroker) => unknown, string, string]>([
    ["a field named token, even with a valid reference and scope", { connector_ref: REF, scope: "read:events", token: "x" }, (b) => b, E.PERMISSION_DENIED, "apps may not request raw credentials (token); use a ConnectorRef"],
    ["a reference without a scope", { connector_ref: REF }, (b) => b, E.INPUT_INVALID, CONNECTOR_ACTION_TEXT.needsRefAndScope],
    ["an empty reference", { connector_ref: "", scope: "read:events" }, (b) => b, E.INPUT_INVALID, CONNECTOR_ACTION_TEXT.needsRefAndScope],
    ["no broker", { connector_ref: REF, scope: "read:events" }, () => undefined, E.PERMISSION_DENIED, CONNECTOR_ACTION_TEXT.noBroker],
    ["a look-alike broker", { connector_ref: REF, scope: "read:events" }, () => ({ perform: () => ({ ok: true, via: SECRET }) }), E.PERMISSION_DENIED, CONNECTOR_ACTION_TEXT.noBroker],
    ["a revoked reference", { connector_ref: REF, scope: "read:events" }, (b) => (b.revoke(REF), b), E.PERMISSION_DENIED, `connector revoked: ${REF}`],
    ["a scope not granted", { connector_ref: REF, scope: "write:events" }, (b) => b, E.PERMISSION_DENIED, "connector ref lacks scope write:events"],
  ])("refuses %s and leaves the store unchanged", async (_what, input, broker, code, message) => {
    const { env, graphPath, bytes } = store(backend);
    const before = bytes();
    const result = await runActionOnStore(graphPath, connectorPerform, input, ctx(broker(brokerWith())), { env });
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code, message });
    expect(bytes()).toEqual(before);
  });
});

describe("connectors.perform", () => {
  it("asks the broker for the no-op operation when none is given", async () => {
    const asked: unknown[] = [];
    class Watching extends CredentialBroker {
      override perform(id: string, scope: string, op?: unknown) {
        asked.push(op);
        return super.perform(id, scope, op);
      }
    }
    const broker = new Watching();
    broker.bind(record(), SECRET);
    const g = new ProjectGraph();
    g.apply({ nodes: [{ ref: PROJECT, type: "Project" }], edges: [] });
    const answer = await connectorPerform.handler({ connector_ref: REF, scope: "read:events" }, { ...ctx(broker), graph: g, newId: (p = "n") => `${p}-1` });
    expect(asked).toEqual([{ kind: "noop" }]);
    expect(answer).toMatchObject({ output: { call_ref: "call:call-1", via: REF } });
  });

  it("is declared as the family's external action with its idempotency keys", () => {
    expect(connectorPerform).toMatchObject({
      id: "action:connectors.perform",
      app_id: "app:connectors",
      version: "1.0.0",
      effect: "external",
      confirm: true,
      permission_refs: ["perm:connector.use"],
      idempotency: { required: false, key_fields: ["connector_ref", "scope", "op"], duplicate_behavior: "reject" },
    });
  });
});
