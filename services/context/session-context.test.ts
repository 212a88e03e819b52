// A long agent session as the system follows it: a fake agent's transcript
// grows past 0.8 of the budget with large tool outputs, each turn goes through
// the session's context loop, and the memory tool server an agent tool starts
// answers a placeholder's key with the full output, also after a restart.
import { appendFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { toolServerClients } from "../../test/tool-server-client";
import { inboxServerRuntime } from "../inbox/mcp-config";
import { MEMORY_SERVER_ENTRY } from "../memory/mcp-server-names";
import { loadGraph } from "../graph-store";
import { fileSafe } from "./recall-store";
import { contextDirFor, createSessionContext, SESSION_BUDGET_TOKENS } from "./session-context";

const { connect, call } = toolServerClients(() => {
  const { command, loaderArgs } = inboxServerRuntime();
  return { command, args: [...loaderArgs, MEMORY_SERVER_ENTRY] };
}, "context-test");

const FAILING = `FAIL services/auth/login.test.ts\n  expected status 401 from the zanzibarquux guard, got 200\n${"    at check (login.test.ts:12)\n".repeat(700)}`;

/** A fake agent's transcript: one prompt, 50 reads of big files and a long failing test run (long enough not to be the only clue kept in view). */
function writeSession(file: string) {
  const lines: unknown[] = [{ type: "user", message: { role: "user", content: "Fix the login guard" } }];
  for (let i = 0; i < 50; i++) {
    lines.push({ type: "assistant", message: { role: "assistant", content: [{ type: "tool_use", id: `t${i}`, name: "Read", input: { file_path: `src/file-${i}.ts` } }] } });
    lines.push({ type: "user", message: { role: "user", content: [{ type: "tool_result", tool_use_id: `t${i}`, content: `// file ${i}\n${`const v${i} = ${i};\n`.repeat(1100)}` }] } });
  }
  lines.push({ type: "assistant", message: { role: "assistant", content: [{ type: "tool_use", id: "run", name: "Bash", input: { command: "npm test" } }] } });
  lines.push({ type: "user", message: { role: "user", content: [{ type: "tool_result", tool_use_id: "run", content: FAILING }] } });
  for (let i = 0; i < 10; i++) lines.push({ type: "assistant", message: { role: "assistant", content: `step ${i}` } });
  writeFileSync(file, lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
}

function home() {
  const dir = freshDir("context-home-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...(process.env as Record<string, string>), HOME: dir, ZIVIDER_STORE: store };
  const transcript = join(dir, "session.jsonl");
  writeSession(transcript);
  return { env, store, transcript };
}

const agent = (env: Record<string, string>) => ({ ...env, ZIVIDER_READ_SCOPES: "personal", ZIVIDER_WRITE_SCOPE: "personal", ZIVIDER_ACTOR: "agent" });

describe("a long session's context loop", () => {
  it("keeps what left the window under recall keys that the memory server answers in full, also after a restart", async () => {
    const { env, transcript } = home();
    const session = createSessionContext({ env, transcript });
    const turn = await session.turn();
    expect(turn.compacted || turn.cleared.length > 0).toBe(true);
    const files = readdirSync(contextDirFor(env)).filter((f) => f.endsWith(".json"));
    expect(files.length).toBeGreaterThan(0);
    const kept = [...turn.cleared, ...turn.evicted];
    const failing = kept.find((e) => String(e.record.content) === FAILING);
    expect(failing, "the failing test run left the window").toBeDefined();
    const placeholder = turn.transcript.find((e) => (e as { key?: string }).key === failing!.key) as { content: string };
    expect(placeholder.content).toContain(`recall("${failing!.key}")`);

    // The agent's tool starts the memory server; after a restart of both, the key still answers.
    for (const round of [1, 2]) {
      if (round === 2) await createSessionContext({ env, transcript }).turn();
      const client = await connect(agent(env));
      expect(await call(client, "recall", { query: failing!.key })).toMatchObject({ ok: true, source: "context", content: FAILING });
      const byWord = await call(client, "recall", { query: "zanzibarquux guard" });
      expect((byWord.context as { key: string }[]).map((h) => h.key)).toContain(failing!.key);
    }

    // The store lost the record: the brain's mirror of the big eviction still answers.
    rmSync(join(contextDirFor(env), `${fileSafe(failing!.key)}.json`));
    const mirrored = [...loadGraph(join(env.ZIVIDER_STORE, "graph.json"), env).nodes.values()].filter((n) => n.type === "Page" && String((n.data as { id: string }).id).startsWith("eviction:"));
    expect(mirrored.length).toBeGreaterThan(0);
    const client = await connect(agent(env));
    expect(await call(client, "recall", { query: failing!.key })).toMatchObject({ ok: true, source: "brain", content: FAILING });
  }, 120_000);

  it("loses nothing when the context folder cannot be written: the turn answers persist-failed and the ledger is unchanged", async () => {
    const { env, store, transcript } = home();
    writeFileSync(join(store, "context"), "a file where the folder would be");
    const session = createSessionContext({ env, transcript });
    const turn = await session.turn();
    expect(turn).toMatchObject({ compacted: false, reason: "persist-failed", ledger: [], cleared: [], evicted: [] });
    expect(turn.transcript.some((e) => (e as { evicted?: boolean }).evicted)).toBe(false);
    expect(turn.transcript.some((e) => (e as { content?: string }).content === FAILING)).toBe(true);
    appendFileSync(transcript, JSON.stringify({ type: "assistant", message: { role: "assistant", content: "next" } }) + "\n");
    expect((await session.turn()).reason).toBe("persist-failed");
  }, 60_000);
});
