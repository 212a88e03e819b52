import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenLoopback } from "../http/listen-loopback";
import { linearSpec } from "../connectors/service-views-pure";
import { normalizeState, reasonOfGraphQL, recentIssues, updateIssueState, type FetchJson } from "./linear";

const KEY = "lin_api_secret_123";
type Mode = "ok" | "auth" | "hang" | "500";
let mode: Mode = "ok";
const seen: { auth: string; body: any }[] = [];
const hanging: ServerResponse[] = [];

const ISSUES = [
  {
    id: "i1", identifier: "ENG-1", title: "Ship the pricing page", url: "https://linear.app/x/ENG-1", priority: 2, updatedAt: new Date(Date.now() - 3_600_000).toISOString(),
    state: { id: "s-started", name: "In Progress", type: "started", position: 2 },
    team: { states: { nodes: [{ id: "s-todo", name: "Todo", type: "unstarted", position: 1 }, { id: "s-started", name: "In Progress", type: "started", position: 2 }, { id: "s-done", name: "Done", type: "completed", position: 3 }, { id: "s-x", name: "Canceled", type: "canceled", position: 4 }] } },
  },
  { id: "i2", identifier: "ENG-2", title: "Old bug", priority: 0, state: { id: "s-done", name: "Done", type: "completed" }, team: { states: { nodes: [] } } },
];

const server = createServer(async (req: IncomingMessage, res) => {
  let text = "";
  for await (const chunk of req) text += chunk;
  const body = JSON.parse(text || "{}");
  seen.push({ auth: String(req.headers.authorization ?? ""), body });
  if (mode === "hang") return void hanging.push(res);
  res.setHeader("content-type", "application/json");
  if (mode === "500") return void res.writeHead(500).end("{}");
  if (mode === "auth") return void res.end(JSON.stringify({ errors: [{ message: "Authentication required, not AUTHenticated", extensions: { code: "AUTHENTICATION_ERROR" } }] }));
  if (String(body.query).startsWith("mutation Update")) return void res.end(JSON.stringify({ data: { issueUpdate: { success: body.variables.stateId !== "s-refuse" } } }));
  res.end(JSON.stringify({ data: { viewer: { assignedIssues: { nodes: ISSUES } } } }));
});
let env: Record<string, string> = {};
beforeAll(async () => {
  env = { LINEAR_API_KEY: KEY, ZODI_LINEAR_URL: `http://127.0.0.1:${await listenLoopback(server, 0)}/graphql`, ZIVIDER_TEST_MODE: "1" };
});
afterAll(() => {
  for (const res of hanging) res.destroy();
  return new Promise((r) => server.close(r));
});

describe("Linear", () => {
  it("lists the owner's issues with their state words, priorities and next step, the key sent bare", async () => {
    mode = "ok";
    const list = await recentIssues({ env, limit: 7.9 });
    expect(list.available).toBe(true);
    expect(list.items.map((i) => [i.identifier, i.state, i.priority, i.next?.id ?? null])).toEqual([
      ["ENG-1", "IN_PROGRESS", "HIGH", "s-done"],
      ["ENG-2", "DONE", "NONE", null],
    ]);
    expect(seen.at(-1)).toMatchObject({ auth: KEY, body: { variables: { first: 7 } } });
    const spec = linearSpec(list, { now: Date.now() }) as { components: any[] };
    const rows = spec.components[0].items;
    expect(rows[0]).toMatchObject({ title: "ENG-1 Ship the pricing page", state: "IN_PROGRESS", priority: "HIGH", ago: "1h", action_ref: "linear.move:i1:s-done" });
    expect(rows[1].action_ref).toBeUndefined();
    expect(JSON.stringify(spec)).not.toContain(KEY);
  });

  it("moving an issue sends the Update mutation; a refused change is not ok; empty ids send nothing", async () => {
    mode = "ok";
    expect(await updateIssueState("i1", "s-done", { env })).toEqual({ ok: true });
    expect(seen.at(-1)!.body).toMatchObject({ query: expect.stringMatching(/^mutation Update\(\$id: String!, \$stateId: String!\)/), variables: { id: "i1", stateId: "s-done" } });
    expect(await updateIssueState("i1", "s-refuse", { env })).toEqual({ ok: false });
    const before = seen.length;
    expect(await updateIssueState("i1", "", { env })).toEqual({ ok: false, reason: "invalid_input" });
    expect(seen.length).toBe(before);
  });

  it("status 200 with an auth error is unauthorized, and the view says so without the key", async () => {
    mode = "auth";
    const list = await recentIssues({ env });
    expect(list).toEqual({ available: false, items: [], reason: "unauthorized" });
    expect(await updateIssueState("i1", "s-done", { env })).toEqual({ ok: false, reason: "unauthorized" });
    const spec = linearSpec(list) as { initial_state: string; states: any };
    expect(spec.initial_state).toBe("permission_needed");
    expect(spec.states.permission_needed.message).toMatch(/didn't accept your API key/);
  });

  it("a service that never answers ends at the time-out; a failed status is a reason word", async () => {
    mode = "hang";
    const list = await recentIssues({ env, timeoutMs: 300 });
    expect(list).toEqual({ available: false, items: [], reason: "timeout" });
    expect((linearSpec(list) as { initial_state: string }).initial_state).toBe("error");
    mode = "500";
    expect(await recentIssues({ env })).toEqual({ available: false, items: [], reason: "http_error" });
  });

  it("no key sends nothing; an injected fetcher carries its own authorisation; test mode asks no outside endpoint", async () => {
    const before = seen.length;
    expect(await recentIssues({ env: { ...env, LINEAR_API_KEY: "" } })).toEqual({ available: false, items: [], reason: "no_token" });
    expect(await recentIssues({ env: { LINEAR_API_KEY: KEY, ZIVIDER_TEST_MODE: "1" } })).toMatchObject({ available: false });
    expect(seen.length).toBe(before);
    const fetchJson: FetchJson = async () => ({ data: {} });
    expect(await recentIssues({ env: { ...env, LINEAR_API_KEY: "" }, fetchJson })).toEqual({ available: true, items: [] });
  });

  it.each([
    [{ type: "STARTED" }, "IN_PROGRESS"],
    [{ type: "cancelled" }, "CANCELED"],
    [{ type: "custom", name: "  In   review  " }, "IN_REVIEW"],
    [{}, "UNKNOWN"],
  ])("the state %j reads %s", (state, word) => expect(normalizeState(state)).toBe(word));

  it.each([
    [[{ message: "Not AUTHORIZED" }], "unauthorized"],
    [[{ message: "bad field", extensions: { code: "FORBIDDEN_x" } }], "unauthorized"],
    [[{ message: "bad field" }, { message: "auth" }], "graphql_error"],
  ])("the errors %j read %s", (errors, reason) => expect(reasonOfGraphQL(errors)).toBe(reason));
});
