// The owner's road through the real `zodi`, each step its own process in a
// home of its own: a chat sweep files what was asked in an agent chat, a
// thread on a swept bug outlives the process that wrote it and shows on Flow
// triage, and the daily log keeps and lists a line.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { encodeProjectDir } from "../transcript/project-dir-pure";
import { readCapturesFromStore } from "./capture-log";
import { CAPTURES_FILE_NAME, TRIAGE_MARKS_FILE_NAME } from "./dump-constants";
import { buildTriage } from "./flow-triage-pure";
import { triageAction, triageGraphView } from "./flow-triage";
import { FLOW_THREADS_FILE } from "./flow-threads";

const user = (text: string, at: string) => JSON.stringify({ type: "user", message: { role: "user", content: text }, timestamp: at });
const agent = (text: string, at: string) => JSON.stringify({ type: "assistant", message: { role: "assistant", content: [{ type: "text", text }] }, timestamp: at });

function install() {
  const home = freshDir("home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_UI_CONTROL: join(home, "ui-control.json") };
  const folder = join(home, ".claude", "projects", encodeProjectDir("/work/tray-app")!);
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, "sess-1.jsonl"),
    [
      user("Morning. Is the build green?", "2026-12-31T09:00:00.000Z"),
      agent("Yes. I also found a bug in the exporter and we should add a test.", "2026-12-31T09:00:05.000Z"),
      user("Thanks! The export is broken when the folder has a space.\nWe should add a dark mode to the tray.", "2026-12-31T09:01:00.000Z"),
      user("what do you think?", "2026-12-31T09:02:00.000Z"),
    ].join("\n") + "\n",
  );
  return { env, home, store, stores: { capturesPath: join(store, CAPTURES_FILE_NAME), marksPath: join(store, TRIAGE_MARKS_FILE_NAME), threadsPath: join(store, FLOW_THREADS_FILE) } };
}

describe("chat sweep, thought threads and the daily log through zodi", () => {
  it("a swept bug and request reach Flow triage once, and a comment on the bug is kept and shown after a restart", async () => {
    const { env, stores } = install();

    const swept = await runZodi(env, ["chat-sweep", "--session", "sess-1"]);
    expect(swept.err).toBe("");
    expect(swept.code).toBe(0);
    expect(swept.out).toContain("Swept 1 transcript: 1 request, 1 bug report.");
    expect(swept.out).toContain("Filed 2 to Flow triage.");
    const tasks = (await readCapturesFromStore(stores.capturesPath)).flatMap((c) => c.tasks);
    expect(tasks.map((t) => [t.kind, t.title, t.source])).toEqual([
      ["bug", "The export is broken when the folder has a space.", "chat-sweep"],
      ["request", "We should add a dark mode to the tray.", "chat-sweep"],
    ]);
    const bug = tasks[0].id;
    expect(swept.out).toContain(bug);

    const again = await runZodi(env, ["chat-sweep", "--session", "sess-1"]);
    expect(again.out).toContain("Filed 0 to Flow triage; 2 already there.");
    expect((await readCapturesFromStore(stores.capturesPath)).flatMap((c) => c.tasks)).toHaveLength(2);

    expect(await runZodi(env, ["flow-thread", bug, "--comment", "It happens on every export to Desktop"])).toMatchObject({ code: 0, out: expect.stringContaining(`Added a comment to ${bug}.`) });
    expect((await runZodi(env, ["flow-thread", bug, "--comment", "Found it: the path is quoted twice.", "--as", "agent-3"])).code).toBe(0);

    // A later process reads the thread back from disk.
    const shown = await runZodi(env, ["flow-thread", bug]);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain(`${bug}: 2 comments, 1 unseen`);
    expect(shown.out).toMatch(/owner: It happens on every export to Desktop\n.*agent-3: Found it: the path is quoted twice\./);
    expect((await runZodi(env, ["flow-thread", "--unseen"])).out).toBe("1 agent comment you have not seen.");

    // The triage surface, built afresh from the stores, shows the thread on the bug's row.
    const spec = buildTriage(await triageGraphView(stores)) as unknown as { components: { items: { id: string; meta: { comments: number; unseen: number }; actions: { label: string }[] }[] }[] };
    const row = spec.components.flatMap((c) => c.items).find((r) => r.id === bug)!;
    expect(row.meta).toMatchObject({ comments: 2, unseen: 1 });
    expect(row.actions.map((a) => a.label)).toEqual(["Add to queue", "Dismiss", "View (2, 1 new)", "Comment"]);
    const viewed = await triageAction("view", bug, stores);
    expect(viewed).toMatchObject({ ok: true, thread: expect.arrayContaining([expect.stringContaining("agent-3: Found it")]) });
    expect((await runZodi(env, ["flow-thread", "--unseen"])).out).toBe("0 agent comments you have not seen.");
    expect(await triageAction("comment", bug, stores, { text: "Thanks, queue it." })).toMatchObject({ ok: true });
    expect((await runZodi(env, ["flow-thread", bug])).out).toContain("owner: Thanks, queue it.");
  });

  it("the daily log keeps a line and lists it under its day; wrong calls say so", async () => {
    const { env } = install();
    const added = await runZodi(env, ["daily-log", "add", "Swept", "the", "chats,", "two", "filed"]);
    expect(added.code).toBe(0);
    const today = new Date().toISOString().slice(0, 10);
    expect(added.out).toContain(`Logged for ${today}`);
    const listed = await runZodi(env, ["daily-log"]);
    expect(listed.code).toBe(0);
    expect(listed.out.split("\n")[0]).toBe(today);
    expect(listed.out).toMatch(/\n {2}\d\d:\d\d {2}Swept the chats, two filed$/);

    for (const [args, code] of [
      [["daily-log", "add"], 2],
      [["daily-log", "--days", "0"], 2],
      [["flow-thread"], 2],
      [["flow-thread", "idea:nope", "--comment", "x"], 1],
      [["chat-sweep", "--session", "nope"], 1],
      [["chat-sweep", "--hours"], 2],
    ] as const) {
      const run = await runZodi(env, [...args]);
      expect([args.join(" "), run.code, run.out]).toEqual([args.join(" "), code, ""]);
      expect(run.err).not.toBe("");
    }
  });
});
