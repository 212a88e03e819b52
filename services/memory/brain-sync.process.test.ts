// Two desktops of one shared project on the real box: `zodi sync-box serve` on
// the run's PostgreSQL, each desktop a temporary home with its own member
// credential, pages written by the memory tool server an agent tool starts and
// brought across with `zodi brain sync`.
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBox, desktopMember, freePort, spawnSyncBox, type SyncBoxChild } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { connectWindowBridge, startMainChild } from "../../test/main-process";
import { freshDatabase } from "../../test/postgres";
import { toolServerClients } from "../../test/tool-server-client";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { writeActiveMember } from "../zodi-client/active-member";
import { createSqlStore } from "../zodi-sync/store/store-sql";
import { createSyncCore } from "../zodi-sync/sync-core";
import { MEMORY_SERVER_ENTRY } from "./mcp-server-names";

const SECRET = "brain-sync-member-token-secret";
const PROJECT = "project:orchard";
const ROOT = join(import.meta.dirname, "..", "..");
let box: SyncBoxChild;
let base = "";
let pool: pg.Pool;
let outsiderToken = "";
const desktops: { home: string; env: Record<string, string>; token: string }[] = [];

const { connect, call } = toolServerClients(() => {
  const { command, loaderArgs } = inboxServerRuntime();
  return { command, args: [...loaderArgs, MEMORY_SERVER_ENTRY] };
}, "brain-sync-test");

function zodi(env: Record<string, string>, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, timeout: 120_000 }, (failure, out, err) =>
      resolve({ code: failure ? Number((failure as { code?: unknown }).code ?? 1) || 1 : 0, out, err }),
    );
  });
}

beforeAll(async () => {
  const databaseUrl = await freshDatabase();
  pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  const store = await createSqlStore(pool);
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const owner = await desktopMember(store, core, "own@example.com");
  const editor = await desktopMember(store, core, "kin@example.com");
  outsiderToken = (await desktopMember(store, core, "out@example.com")).token;
  await store.registerProjectAsOwner({ projectRef: PROJECT, accountId: owner.account.id });
  await store.addProjectMembership({ projectRef: PROJECT, accountId: editor.account.id, role: "editor" });
  box = spawnSyncBox(["serve", "--port", String(await freePort())], {
    ZODI_SYNC_DATABASE_URL: databaseUrl,
    ZODI_SYNC_BOX_DIR: freshDir("box-"),
    ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET,
  }, 300_000);
  box.exited.catch(() => undefined);
  base = await waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, 60_000);
  for (const [who, member] of [["a", owner], ["b", editor]] as const) {
    const home = freshDir(`desktop-${who}-`);
    mkdirSync(join(home, ".zivider"), { recursive: true });
    const env = { ...(process.env as Record<string, string>), HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    expect(writeActiveMember({ baseUrl: `${base}/gateway/`, token: member.token, memberRef: member.member.id }, { env })).toMatchObject({ ok: true });
    desktops.push({ home, env, token: member.token });
  }
}, 240_000);

afterAll(async () => {
  if (box && box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGTERM");
  await box?.exited.catch(() => undefined);
  await pool?.end();
});

const agentEnv = (d: (typeof desktops)[number], actor: string) => ({
  ...d.env,
  ZIVIDER_PROJECT: PROJECT,
  ZIVIDER_WRITE_SCOPE: PROJECT,
  ZIVIDER_READ_SCOPES: PROJECT,
  ZIVIDER_ACTOR: actor,
});

async function sync(d: (typeof desktops)[number]) {
  const run = await zodi(d.env, ["brain", "sync"]);
  expect(run, run.err).toMatchObject({ code: 0 });
  return run;
}

describe("a shared project's brain on two desktops", () => {
  it("recalls on the second desktop a page remembered on the first, naming who wrote it, and keeps the newer of two changes", async () => {
    const [a, b] = desktops;
    const writer = await connect(agentEnv(a, "ann"));
    const remembered = await call(writer, "remember", { title: "Irrigation schedule", body: "Water the pear trees at dawn" });
    expect(remembered).toMatchObject({ ok: true });
    await sync(a);
    expect((await sync(b)).out).toContain(`${PROJECT}: synced`);

    const reader = await connect(agentEnv(b, "bob"));
    const found = await call(reader, "recall", { query: "pear trees" });
    expect(found.hits).toEqual([expect.objectContaining({ title: "Irrigation schedule", snippet: "Water the pear trees at dawn", author: expect.any(String) })]);
    const pulledRef = String((found.hits as { id: string }[])[0].id);

    // Both change the page; the later change wins on both desktops.
    const firstChange = await call(writer, "remember", { page: String(remembered.page_ref), body: "Water at dawn and dusk" });
    expect(firstChange).toMatchObject({ ok: true, updated: true });
    const secondChange = await call(reader, "remember", { page: pulledRef, body: "Water only at dusk" });
    expect(secondChange).toMatchObject({ ok: true, updated: true });
    await sync(b);
    await sync(a);
    await sync(b);
    for (const client of [writer, reader]) {
      const hits = (await call(client, "recall", { query: "water" })).hits as { snippet: string }[];
      expect(hits.map((h) => h.snippet)).toEqual(["Water only at dusk"]);
    }
  }, 240_000);

  it("stores an event pushed twice once", async () => {
    const [a] = desktops;
    const event = { clientId: "desk-a:once", pageId: "p1", kind: "page.upsert", payload: {} };
    const first = await callBox(base, "POST", `/member/v1/projects/${encodeURIComponent(PROJECT)}/brain`, a.token, { event });
    const again = await callBox(base, "POST", `/member/v1/projects/${encodeURIComponent(PROJECT)}/brain`, a.token, { event });
    expect(again.body.event).toEqual(first.body.event);
    const all = await callBox(base, "GET", `/member/v1/projects/${encodeURIComponent(PROJECT)}/brain?sinceSeq=0`, a.token);
    expect((all.body.events as { clientId: string }[]).filter((e) => e.clientId === "desk-a:once")).toHaveLength(1);
    // The sync's own page events, pushed by every sync of an unchanged page, are there once each.
    const keys = (all.body.events as { clientId: string }[]).map((e) => e.clientId);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("sends a page the window's memory action changed to the box, with no sync command", async () => {
    const [a, b] = desktops;
    const main = await startMainChild(a.home, { env: a.env, timeoutMs: 120_000 });
    try {
      const { ws, bridge } = await connectWindowBridge(main);
      const invoke = (bridge as { invokeSkill(ref: string, args: unknown, confirmed: boolean): Promise<Record<string, unknown>> }).invokeSkill;
      const answer = await invoke("action:memory.remember", { title: "Frost warning", body: "Cover the seedlings tonight", scope: PROJECT }, true);
      expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
      const onBox = () => callBox(base, "GET", `/member/v1/projects/${encodeURIComponent(PROJECT)}/brain?sinceSeq=0`, b.token);
      const pages = await waitFor(async () => {
        const got = ((await onBox()).body.pages ?? []) as { title?: string; body?: string }[];
        return got.some((p) => p.title === "Frost warning") ? got : null;
      }, `the page on the box: ${main.debugLog().slice(-2000)}`, 90_000);
      expect(pages.find((p) => p.title === "Frost warning")).toMatchObject({ body: "Cover the seedlings tonight" });
      ws.close();
    } finally {
      await main.close();
    }
  }, 240_000);

  it("refuses a non-member's pull and answers no page", async () => {
    const answer = await callBox(base, "GET", `/member/v1/projects/${encodeURIComponent(PROJECT)}/brain?sinceSeq=0`, outsiderToken);
    expect(answer.status).toBe(403);
    expect(answer.body.pages).toBeUndefined();
  });

  it("keeps a cursor file holding [] as .corrupt and says why", async () => {
    const [, b] = desktops;
    const cursor = join(b.home, ".zivider", "brain-sync-cursor.json");
    writeFileSync(cursor, "[]");
    const run = await zodi(b.env, ["brain", "sync"]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`${PROJECT}: Corrupt brain sync cursor backed up to ${cursor}.corrupt`);
    expect(readFileSync(`${cursor}.corrupt`, "utf8")).toBe("[]");
  }, 120_000);
});
