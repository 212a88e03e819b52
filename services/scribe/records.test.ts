import { defaultGraphPath, loadGraph } from "../graph-store";
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appendScribeRecord, appendScribeRecordOnce, createScribeRecord, nextScribeSequence, readScribeRecords, updateScribeRecordStatus, writeScribeRecords } from "./records";
import { fileScribeCapture } from "./file-capture";
import { runScribeCli } from "./scribe-cli";

const ROOT = resolve(import.meta.dirname, "../..");
const base = { source: { kind: "cli" }, quote: "ship it", summary: "Backlog item: ship it", category: "backlog_idea", target_surface: "backlog" };
const at = (iso: string) => () => new Date(iso);

describe("Ridiri records", () => {
  it("numbers records per UTC day, refuses a stored id, and checks the interrupt against the urgency", async () => {
    const storePath = join(freshDir("scribe-"), "records.jsonl");
    const other = await appendScribeRecord({ ...base, id: "scribe:2026-01-01:9" }, { storePath });
    expect(other.id).toBe("scribe:2026-01-01:9");
    const first = await appendScribeRecord(base, { storePath, now: at("2026-01-02T23:59:59.900+00:00") });
    const second = await appendScribeRecord(base, { storePath, now: at("2026-01-03T00:30:00+02:00") });
    expect([first.id, second.id]).toEqual(["scribe:2026-01-02:1", "scribe:2026-01-02:2"]);
    expect(second.created_at).toBe("2026-01-02T22:30:00.000Z");
    const before = readFileSync(storePath, "utf8");
    await expect(appendScribeRecord({ ...base, id: first.id }, { storePath })).rejects.toThrow(`Ridiri record already exists: ${first.id}`);
    expect(readFileSync(storePath, "utf8")).toBe(before);
    expect(() => createScribeRecord({ ...base, urgency: "soon", orchestrator_interrupt: true })).toThrow("orchestrator_interrupt requires urgency explicit_now");
    expect(createScribeRecord({ ...base, urgency: "explicit_now", orchestrator_interrupt: true }).orchestrator_interrupt).toBe(true);
    expect(createScribeRecord({ ...base, source: { kind: "dictation" } }).mode).toBe("flow");
    expect(nextScribeSequence([{ id: "scribe:2026-01-02:x" }, { id: "scribe:2026-01-02:07" }], "2026-01-02T01:00:00Z")).toBe(8);
    expect((await updateScribeRecordStatus(first.id, "processed", { storePath })).status).toBe("processed");
    expect((await readScribeRecords({ storePath })).map((r) => r.status)).toEqual(["inbox", "processed", "inbox"]);
    await expect(updateScribeRecordStatus("scribe:2026-01-02:99", "processed", { storePath })).rejects.toThrow("Ridiri record not found: scribe:2026-01-02:99");
  });

  it("numbers after the day's highest, counting the lines another writer appended since this process's last append", async () => {
    const storePath = join(freshDir("scribe-"), "records.jsonl");
    const now = at("2026-03-04T10:00:00Z");
    expect((await appendScribeRecord(base, { storePath, now })).id).toBe("scribe:2026-03-04:1");
    const line = (id: string) => JSON.stringify(createScribeRecord({ ...base, id, created_at: "2026-03-04T10:00:00Z" })) + "\n";
    appendFileSync(storePath, line("scribe:2026-03-04:07") + line("scribe:2026-03-04:x") + line("scribe:2026-03-05:3") + line("scribe:2026-03-041:50"));
    expect((await appendScribeRecord(base, { storePath, now })).id).toBe("scribe:2026-03-04:8");
    expect((await appendScribeRecord(base, { storePath, now: at("2026-03-05T10:00:00Z") })).id).toBe("scribe:2026-03-05:4");
    expect((await appendScribeRecord(base, { storePath, now: at("2026-03-06T10:00:00Z") })).id).toBe("scribe:2026-03-06:1");
    await writeScribeRecords([createScribeRecord({ ...base, id: "scribe:2026-03-04:2", created_at: "2026-03-04T10:00:00Z" })], storePath);
    expect((await appendScribeRecord(base, { storePath, now })).id).toBe("scribe:2026-03-04:3");
  });

  it("skips blank lines, names a damaged inner line by its physical number, and rewrites an empty list as an empty file", async () => {
    const dir = freshDir("scribe-");
    const storePath = join(dir, "records.jsonl");
    await appendScribeRecord(base, { storePath });
    appendFileSync(storePath, "\n   \n{broken\n");
    await appendScribeRecord(base, { storePath }).catch(() => undefined);
    await expect(readScribeRecords({ storePath })).rejects.toThrow(`Malformed Ridiri record in ${storePath} at line 4: `);
    await writeScribeRecords([], storePath);
    expect(readFileSync(storePath, "utf8")).toBe("");
    expect(await readScribeRecords({ storePath: join(dir, "none.jsonl") })).toEqual([]);
  });

  it("after a torn last line the next append works, the torn store kept under corrupt/", async () => {
    const dir = freshDir("scribe-");
    const storePath = join(dir, "records.jsonl");
    const kept = await appendScribeRecord(base, { storePath });
    appendFileSync(storePath, '{"id":"scribe:2026-0');
    const next = await appendScribeRecord(base, { storePath });
    expect((await readScribeRecords({ storePath })).map((r) => r.id)).toEqual([kept.id, next.id]);
    const aside = readdirSync(join(dir, "corrupt"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, "corrupt", aside[0]), "utf8")).toContain('{"id":"scribe:2026-0');
  });

  it("zodi scribe ingest files a dictation in flow mode; an explicit-now chat answers with the hand-off", async () => {
    const home = freshDir("scribe-home-");
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), errOut: (l: string) => lines.push(`err ${l}`), env: { HOME: home }, now: at("2026-12-29T10:00:00Z") };
    expect(await runScribeCli(["ingest", "--source", "dictation", "--text", "we should have a calmer onboarding"], io)).toBe(0);
    expect(lines.pop()).toBe("Filed scribe:2026-12-29:1 (flow, backlog_idea).");
    expect(await runScribeCli(["chat", "--text", "fix the deploy script now"], io)).toBe(0);
    expect(lines).toEqual(["Got it. This is explicit-now, so I prepared a main-orchestrator handoff for Fix the deploy script now.", "Filed scribe:2026-12-29:2 (chat, orchestration_request).", "Handoff: Fix the deploy script now (build lane)"]);
    expect(await runScribeCli(["ingest", "--source", "fax", "--text", "x"], io)).toBe(2);
    expect(existsSync(join(home, ".zivider", "scribe", "records.jsonl"))).toBe(true);
    // Both are in the graph's copy that Flow reads, while the window runs.
    const mirrored = loadGraph(defaultGraphPath({ HOME: home }), { HOME: home }).nodes.get("scribe:records") as unknown as { items: { id: string }[] };
    expect(mirrored.items.map((r) => r.id)).toEqual(["scribe:2026-12-29:1", "scribe:2026-12-29:2"]);
  });

  it("files a capture keyed on its source once: delivered again it adds no record and no graph copy", async () => {
    const home = freshDir("scribe-home-");
    const env = { HOME: home };
    const capture = (ref: string) => fileScribeCapture({ text: "plant the bed", source: { kind: "flow_tab", ref }, created_at: "2026-12-29T10:00:00.000Z" }, { env, oncePerSource: true });
    const first = await capture("flow:flow-1");
    const again = await capture("flow:flow-1");
    expect([first.added, again.added, again.stored.id]).toEqual([true, false, first.stored.id]);
    expect((await capture("flow:flow-2")).added).toBe(true);
    const storePath = join(home, ".zivider", "scribe", "records.jsonl");
    expect((await readScribeRecords({ storePath })).map((r) => r.source.ref)).toEqual(["flow:flow-1", "flow:flow-2"]);
    const mirrored = loadGraph(defaultGraphPath(env), env).nodes.get("scribe:records") as unknown as { items: { id: string }[] };
    expect(mirrored.items).toHaveLength(2);
    // A record another writer appended counts too; a record without a reference is never taken for another.
    appendFileSync(storePath, JSON.stringify({ ...createScribeRecord({ ...base, source: { kind: "dictation", ref: "flow:flow-3" } }), id: "scribe:2026-12-29:9" }) + "\n");
    expect(await appendScribeRecordOnce({ ...base, source: { kind: "dictation", ref: "flow:flow-3" } }, { storePath })).toMatchObject({ added: false, record: { id: "scribe:2026-12-29:9" } });
    expect((await appendScribeRecordOnce(base, { storePath })).added).toBe(true);
    expect((await appendScribeRecordOnce(base, { storePath })).added).toBe(true);
  });

  it("two processes ingesting 50 each leave records 1 to 100", async () => {
    const storePath = join(freshDir("scribe-"), "records.jsonl");
    const code = `import { appendScribeRecord } from ${JSON.stringify(join(ROOT, "services/scribe/records.ts"))};
for (let i = 0; i < 50; i++) await appendScribeRecord({ source: { kind: "cli" }, quote: "q" + i, summary: "s", category: "backlog_idea", target_surface: "backlog" }, { storePath: ${JSON.stringify(storePath)}, now: () => new Date("2026-05-05T12:00:00Z") });`;
    const run = () =>
      new Promise<number>((done, failed) => {
        const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
        child.once("error", failed);
        child.once("exit", (c, signal) => done(signal ? -1 : (c ?? -1)));
      });
    expect(await Promise.all([run(), run()])).toEqual([0, 0]);
    const ids = (await readScribeRecords({ storePath })).map((r) => Number(String(r.id).split(":").at(-1)));
    expect(ids.sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  }, 120_000);
});
