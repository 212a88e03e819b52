// The left column's row poll (chat activity and titles) over many chats
// against one chat, and a summary pass over chats with big transcripts
// against the same pass once nothing changed (a stat or two per chat).
import { closeSync, mkdirSync, openSync, writeSync, ftruncateSync } from "node:fs";
import { join } from "node:path";
import { makeNavHandlers } from "../apps/shell/main/projects/nav-handlers";
import { makeChatActivityTracker } from "../services/terminal/chat-activity";
import { makeSubagentPresence } from "../services/terminal/subagent-presence";
import { makeChatSummaryCache } from "../services/transcript/chat-summary";
import { makeChatGistCache } from "../services/transcript/chat-gist";
import { makeChatSubtexts } from "../services/transcript/chat-subtexts";
import { transcriptDir } from "../services/transcript/io";
import { timeSync } from "./timing";

const line = (role: "user" | "assistant", text: string) =>
  JSON.stringify(role === "user" ? { type: "user", message: { role, content: text } } : { type: "assistant", message: { role, content: [{ type: "text", text }] } }) + "\n";

/** A transcript of `size` bytes whose last lines are real turns; the rest is a hole on disk. */
function transcript(home: string, chat: string, size: number): void {
  const dir = transcriptDir(chat, home)!;
  mkdirSync(dir, { recursive: true });
  const tail = Buffer.from("\n" + line("user", `Work on chat ${chat}.`) + line("assistant", "On it, reading the files first."));
  const fd = openSync(join(dir, "session.jsonl"), "w");
  try {
    ftruncateSync(fd, Math.max(size, tail.length));
    writeSync(fd, tail, 0, tail.length, Math.max(size, tail.length) - tail.length);
  } finally {
    closeSync(fd);
  }
}

export async function benchChatRows(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
  const chats = Array.from({ length: 100 }, (_, i) => `/bench/code/chat-${i}`);
  for (const chat of chats) transcript(dir, chat, 20 * 1024 * 1024);
  const noGist = () => makeChatGistCache({ home: dir, generate: async () => "" });

  const poll = (paths: string[]) => {
    const tracker = makeChatActivityTracker();
    for (const p of paths) tracker.noteOutput("t", p);
    const presence = makeSubagentPresence({
      tracker,
      tmux: { available: false, run: async () => ({ ok: false, stdout: "" }) },
      listProcesses: async () => "",
      chatPaths: () => paths,
      isAppFocused: () => false,
    });
    const subtexts = makeChatSubtexts({ home: dir, chatPaths: () => paths, gist: noGist() });
    const nav = makeNavHandlers({ env, loadProjects: () => [], activitySnapshot: () => presence.activitySnapshotWithWaiting(), chatSummaries: () => subtexts.read() });
    return () => {
      nav.chatActivity();
      nav.chatTitles();
    };
  };
  const manyMs = timeSync(poll(chats), 51);
  const oneMs = timeSync(poll(chats.slice(0, 1)), 51);
  report("one row poll (chatActivity, chatTitles) over 100 chats against one chat (ratio = 100 / 1)");
  report(`  100 chats ${manyMs.toFixed(3)} ms, one chat ${oneMs.toFixed(3)} ms, ratio ${(manyMs / oneMs).toFixed(1)}`);

  const cold = timeSync(() => {
    const cache = makeChatSummaryCache({ home: dir });
    for (const chat of chats) cache.entryFor(chat);
  }, 11);
  const warm = makeChatSummaryCache({ home: dir });
  for (const chat of chats) warm.entryFor(chat);
  const unchanged = timeSync(() => {
    for (const chat of chats) warm.entryFor(chat);
  }, 51);
  report("summary pass over 100 chats of 20 MB transcripts against the unchanged pass (ratio = fresh / unchanged)");
  report(`  fresh ${cold.toFixed(2)} ms, unchanged ${unchanged.toFixed(2)} ms, ratio ${(cold / unchanged).toFixed(1)}`);
  return 0;
}
