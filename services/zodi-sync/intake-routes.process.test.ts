// The intake and feedback routes on a real box process over a fresh database:
// every route gives its answer, bad input loses nothing, only the intake
// paths answer other origins, and a suspect build is announced once by two
// box processes over one database.
import type { ChildProcess } from "node:child_process";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopMember, freePort, spawnSyncBox } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { INTAKE_ROUTE_CASES, type RouteCase } from "../../test/intake-route-cases";
import { freshDatabase } from "../../test/postgres";
import { isApiRoute } from "./api-app";
import { MAX_EVENT_BYTES } from "./routes-intake";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore } from "./sync-core";
import { TRACKER_PATH } from "./web/track-js";

export { INTAKE_ROUTE_CASES };

const LIMIT_MS = 60_000;
const SECRET = "intake-walk-member-token-secret";
const children: ChildProcess[] = [];
let pool: pg.Pool;
let store: SyncStore;
let databaseUrl: string;
let boxA: string;
let boxB: string;
let session: string;
let memberToken: string;

async function serveBox(): Promise<string> {
  const port = await freePort();
  const box = spawnSyncBox(["serve", "--port", String(port)], { ZODI_SYNC_DATABASE_URL: databaseUrl, ZODI_SYNC_BOX_DIR: freshDir("box-"), ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET }, LIMIT_MS * 4);
  children.push(box.child);
  return waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, LIMIT_MS);
}

beforeAll(async () => {
  databaseUrl = await freshDatabase();
  pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  store = await createSqlStore(pool);
  // The walk's people are stored before the boxes start: a starting box lays out its tables again.
  const account = await store.createAccount({ email: "walker@example.com", maturity: "adult", displayName: "Walker" });
  session = (await store.createSession({ accountId: account.id })).id;
  memberToken = (await desktopMember(store, createSyncCore({ store, memberTokenSecret: SECRET }), "member@example.com")).token;
  [boxA, boxB] = await Promise.all([serveBox(), serveBox()]);
}, 120_000);

afterAll(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  await pool?.end();
});

async function call(base: string, method: string, path: string, credential: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...(credential ? { authorization: `Bearer ${credential}` } : {}), ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, body: json, headers: response.headers };
}

const count = async (table: string): Promise<number> => Number((await pool.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n);

describe("the intake routes of the index on a real box", () => {
  it.each(INTAKE_ROUTE_CASES.map((c) => [`${c.method} ${c.route} as ${c.caller} → ${c.status}`, c] as const))("%s", async (_name, route: RouteCase) => {
    expect(isApiRoute(route.method, route.route)).toBe(true);
    const credential = route.caller === "account" ? session : route.caller === "member" ? memberToken : null;
    const answer = await call(boxA, route.method, route.path ?? route.route, credential, route.body);
    expect(answer.status).toBe(route.status);
    if (route.code) expect(answer.body?.error).toBe(route.code);
    if (route.calm) expect(answer.body).toEqual({ status: 1 });
    expect(answer.body?.error).not.toBe("not_found");
  });

  it("serves the page tracker on its one path", async () => {
    const response = await fetch(`${boxA}${TRACKER_PATH}`, { signal: AbortSignal.timeout(10_000) });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await response.text()).toContain("createZodiTracker");
  });
});

describe("bad input loses nothing", () => {
  it("refuses seven feedback images and keeps the rows as they were", async () => {
    const before = await count("feedback");
    const image = "data:image/png;base64,AAAA";
    const refused = await call(boxA, "POST", "/member/v1/feedback", session, { text: "look", images: Array(7).fill(image) });
    expect(refused).toMatchObject({ status: 400, body: { error: "bad_request" } });
    expect(await count("feedback")).toBe(before);
    const kept = await call(boxA, "POST", "/member/v1/feedback", session, { text: "", images: ["", image] });
    expect(kept.status).toBe(200);
    const mine = await call(boxA, "GET", "/member/v1/feedback", session);
    expect((mine.body?.feedback as { id: string; images: string[] }[]).find((row) => row.id === kept.body?.id)?.images).toEqual([image]);
  });

  it.each([
    ["a batch one over the limit", { batch: Array.from({ length: 101 }, (_, i) => ({ event: `e${i}` })) }, 400, "too_many_events"],
    ["one event a byte over its cap", { event: "big", properties: { pad: "x".repeat(MAX_EVENT_BYTES) } }, 413, "payload_too_large"],
  ])("refuses capture of %s and stores nothing", async (_name, body, status, code) => {
    const before = await count("ops_events");
    expect(await call(boxA, "POST", "/capture/", null, body)).toMatchObject({ status, body: { error: code } });
    expect(await count("ops_events")).toBe(before);
  });

  it.each([
    ["an empty body", ""],
    ["a JSON list", "[1,2]"],
    ["text that is not JSON", "{nope"],
  ])("answers capture of %s calmly and stores nothing", async (_name, body) => {
    const before = await count("ops_events");
    expect(await call(boxA, "POST", "/capture/", null, body)).toMatchObject({ status: 200, body: { status: 1 } });
    expect(await count("ops_events")).toBe(before);
  });

  it("stores a capture batch as operations events", async () => {
    const before = await count("ops_events");
    await call(boxA, "POST", "/batch/", null, { api_key: "k", batch: [{ event: "app_started", distinct_id: "install-1", properties: { v: 1 }, timestamp: "2025-03-01T12:00:00Z" }, { event: " " }] });
    expect(await count("ops_events")).toBe(before + 1);
  });

  it("answers ingest with an unknown key, a revoked shape or no key calmly and stores nothing", async () => {
    const [events, errors] = [await count("events"), await count("errors")];
    for (const [path, body] of [
      ["/ingest/e", { api_key: "zwk_unknown", event: "x", insert_id: "i1" }],
      ["/ingest/batch", { batch: [{ event: "x" }] }],
      ["/ingest/error", { api_key: "zwk_unknown", type: "TypeError", stack: "at f (a.js:1:2)" }],
      ["/ingest/batch", "{not json"],
    ] as const) {
      expect(await call(boxA, "POST", path, null, body)).toMatchObject({ status: 200, body: { status: 1 } });
    }
    expect([await count("events"), await count("errors")]).toEqual([events, errors]);
  });
});

describe("cross-origin requests", () => {
  it("only the intake paths answer a preflight, for any origin and without credentials", async () => {
    const preflight = { origin: "https://kid-game.example", "access-control-request-method": "POST", "access-control-request-headers": "content-type" };
    const ingest = await call(boxA, "OPTIONS", "/ingest/batch", null, undefined, preflight);
    expect(ingest.status).toBe(204);
    expect(ingest.headers.get("access-control-allow-origin")).toBe("*");
    expect(ingest.headers.get("access-control-allow-credentials")).toBeNull();
    const posted = await call(boxA, "POST", "/ingest/e", null, { event: "x" }, { origin: "https://kid-game.example" });
    expect(posted.headers.get("access-control-allow-origin")).toBe("*");
    for (const [method, path] of [["OPTIONS", "/member/v1/feedback"], ["POST", "/capture/"], ["GET", "/member/v1/feedback"]] as const) {
      const other = await call(boxA, method, path, method === "GET" ? session : null, method === "POST" ? {} : undefined, preflight);
      expect(other.headers.get("access-control-allow-origin"), `${method} ${path}`).toBeNull();
    }
  });
});

describe("update health across two box processes", () => {
  it("announces a suspect build once, whichever process sees it first", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const tokens = await Promise.all([1, 2, 3, 4].map(async (n) => (await desktopMember(store, core, `install-${n}@example.com`)).token));
    const failure = { events: [{ buildId: "b-race", kind: "boot_failure", attempt: 1, streak: 1, ts: new Date().toISOString() }] };
    const first = await Promise.all([call(boxA, "POST", "/v1/update-health", tokens[0], failure), call(boxB, "POST", "/v1/update-health", tokens[1], failure)]);
    // The third and fourth installs cross the threshold together, one on each box.
    const crossing = await Promise.all([call(boxA, "POST", "/v1/update-health", tokens[2], failure), call(boxB, "POST", "/v1/update-health", tokens[3], failure)]);
    const later = await call(boxB, "POST", "/v1/update-health", tokens[0], failure);
    const answers = [...first, ...crossing, later];
    for (const answer of answers) expect(answer.status).toBe(202);
    const announced = answers.flatMap((answer) => answer.body?.suspectBuilds as string[]);
    expect(announced).toEqual(["b-race"]);
    expect(crossing.some((answer) => (answer.body?.suspectBuilds as string[]).includes("b-race"))).toBe(true);
  });
});
