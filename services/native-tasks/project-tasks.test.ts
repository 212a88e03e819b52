import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { transcriptDir } from "../transcript/io";
import { readProjectTasks } from "./project-tasks";

// One fixed time for every event, so the fold keeps the file's order whatever the clock does between lines.
const AT = new Date().toISOString();

const task = (toolUseId: string, subject: string, id: string) =>
  [
    JSON.stringify({ timestamp: AT, message: { content: [{ type: "tool_use", id: toolUseId, name: "TaskCreate", input: { subject } }] } }),
    JSON.stringify({ message: { content: [{ type: "tool_result", tool_use_id: toolUseId, content: `Task #${id} created successfully: ${subject}` }] } }),
  ].join("\n");

describe("a project's active native tasks", () => {
  it("reads the chats' recent transcripts, named by session, and passes over old ones", async () => {
    const chat = freshDir("chat-");
    const dir = transcriptDir(chat, testHome())!;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "sess-a.jsonl"), task("t1", "Fresh work", "1"));
    writeFileSync(join(dir, "sess-old.jsonl"), task("t1", "Old work", "1"));
    const old = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    utimesSync(join(dir, "sess-old.jsonl"), old, old);
    const rows = await readProjectTasks([chat, join(chat, "no-transcripts")]);
    expect(rows.map((r) => [r.id, r.title, r.status])).toEqual([["sess-a:1", "Fresh work", "pending"]]);
  });

  it("folds task calls standing between long unrelated lines, as the whole transcript would", async () => {
    const chat = freshDir("chat-");
    const dir = transcriptDir(chat, testHome())!;
    mkdirSync(dir, { recursive: true });
    const filler = JSON.stringify({ message: { content: [{ type: "text", text: "x".repeat(1 << 20) }] } });
    const subAgent = JSON.stringify({ message: { content: [{ type: "tool_use", id: "s1", name: "Task", input: { prompt: "y".repeat(1000) } }] } });
    const update = JSON.stringify({ timestamp: AT, message: { content: [{ type: "tool_use", id: "u1", name: "TaskUpdate", input: { taskId: "1", status: "in_progress", subject: "Renamed work" } }] } });
    const todos = JSON.stringify({ message: { content: [{ type: "tool_use", id: "w1", name: "TodoWrite", input: { todos: [{ content: "ignored", status: "pending" }] } }] } });
    writeFileSync(join(dir, "sess-b.jsonl"), [filler, task("t1", "Long work", "1"), filler, subAgent, update, todos, filler, "{torn"].join("\n"));
    const rows = await readProjectTasks([chat]);
    expect(rows.map((r) => [r.id, r.title, r.status])).toEqual([["sess-b:1", "Renamed work", "in_progress"]]);
  });
});
