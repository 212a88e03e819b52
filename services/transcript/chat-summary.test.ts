// Summaries, gists and the last agent message from real transcript files in a
// temporary home, and the default gist route through a model stub on 127.0.0.1.
import { createServer, type Server } from "node:http";
import { appendFileSync, mkdirSync, utimesSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { cheapestGenerate, cleanGistReply, GIST_INSTRUCTION, makeChatGistCache } from "./chat-gist";
import { BIG_TAIL_BYTES, lastAgentMessage, makeChatSummaryCache, TAIL_BYTES } from "./chat-summary";
import { makeChatSubtexts } from "./chat-subtexts";
import { transcriptDir } from "./io";

// Counts the tail reads, so a test can tell that an unchanged chat is not read again.
const tailReads = vi.hoisted(() => ({ count: 0 }));
vi.mock("./io", async (importOriginal) => {
  const io = await importOriginal<typeof import("./io")>();
  return {
    ...io,
    readTranscriptTail: (...args: Parameters<typeof io.readTranscriptTail>) => {
      tailReads.count++;
      return io.readTranscriptTail(...args);
    },
  };
});

const user = (text: string) => JSON.stringify({ type: "user", message: { role: "user", content: text } });
const agent = (text: string) => JSON.stringify({ type: "assistant", message: { role: "assistant", content: [{ type: "text", text }] } });
const tool = (n: number) => JSON.stringify({ type: "assistant", message: { role: "assistant", content: [{ type: "tool_use", name: "Bash", input: { command: "x".repeat(n) } }] } });

function transcriptOf(home: string, chat: string, name: string, lines: string[], mtime?: number): string {
  const dir = transcriptDir(chat, home)!;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, lines.join("\n") + "\n");
  if (mtime) utimesSync(file, mtime, mtime);
  return file;
}

describe("the chat summary", () => {
  it("reads the small tail, then the big one, then older files, and caches an unchanged chat", () => {
    const home = freshDir("summary-");
    const chat = "/work/repo/chat-a";
    // Newest: prose then a long run of tool calls (past 16 KiB, within 512 KiB).
    transcriptOf(home, chat, "new.jsonl", [user("Please fix the login page."), agent("Fixing the login page redirect now."), ...Array.from({ length: 30 }, () => tool(1000))], 3000);
    const cache = makeChatSummaryCache({ home });
    expect(cache.entryFor(chat)).toMatchObject({ summary: "Fixing the login page redirect now.", hasTranscript: true });

    // Nothing in either tail of the newest: the next older file speaks.
    const other = "/work/repo/chat-b";
    transcriptOf(home, other, "old.jsonl", [user("Write the release notes for 2.1.")], 1000);
    transcriptOf(home, other, "new.jsonl", Array.from({ length: Math.ceil(BIG_TAIL_BYTES / 1000) + 20 }, () => tool(1000)), 2000);
    expect(cache.entryFor(other).summary).toBe("Write the release notes for 2.1.");

    // Five files without a line: no summary after four.
    const none = "/work/repo/chat-c";
    for (let i = 0; i < 4; i++) transcriptOf(home, none, `t${i}.jsonl`, [tool(10)], 5000 + i);
    transcriptOf(home, none, "oldest.jsonl", [user("Never read.")], 10);
    expect(cache.entryFor(none)).toMatchObject({ summary: "", hasTranscript: true });

    // A second look at unchanged chats reads no tail.
    const reads = tailReads.count;
    for (const path of [chat, other, none]) cache.entryFor(path);
    expect(tailReads.count).toBe(reads);
    expect(cache.entryFor(chat).summary).toBe("Fixing the login page redirect now.");

    const missing = "/work/repo/nothing";
    expect(cache.entryFor(missing)).toEqual({ summary: "", hasTranscript: false, mtimeMs: 0 });
    expect(lastAgentMessage(missing, home)).toBe("");
    expect(lastAgentMessage("   ", home)).toBe("");
    expect(lastAgentMessage(chat, home)).toBe("Fixing the login page redirect now.");
    expect(TAIL_BYTES).toBe(16384);
  });

  it("recomputes only when the newest transcript changed", () => {
    const home = freshDir("summary-change-");
    const chat = "/work/repo/chat-d";
    const file = transcriptOf(home, chat, "s.jsonl", [user("Plan the garden beds.")]);
    const cache = makeChatSummaryCache({ home });
    expect(cache.entryFor(chat).summary).toBe("Plan the garden beds.");
    appendFileSync(file, agent("Drawing the garden layout in three rows.") + "\n");
    expect(cache.entryFor(chat).summary).toBe("Drawing the garden layout in three rows.");
  });
});

describe("cleanGistReply", () => {
  it.each([
    ['Gist: "Fixing the login redirect"', "Fixing the login redirect"],
    ["\u201CPlanning the trip to Rome\u201D", "Planning the trip to Rome"],
    ["**Refactor** the `store` # _layer_", "Refactor the store layer"],
    ["  summary :  ‘Release notes’  ", "Release notes"],
    ["🚀✨", ""],
  ])("%s → %s", (raw, clean) => {
    expect(cleanGistReply(raw)).toBe(clean);
  });
});

let server: Server | null = null;
afterEach(async () => {
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
});

async function modelStub(answer: () => string | null): Promise<{ url: string; bodies: unknown[] }> {
  const bodies: unknown[] = [];
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      bodies.push(JSON.parse(body));
      const text = answer();
      if (text === null) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ choices: [{ message: { content: text } }] }));
    });
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, bodies };
}

describe("the chat gist", () => {
  it("asks once per chat at a time, only after enough turns, and keeps its line when the model fails", async () => {
    const home = freshDir("gist-");
    const chat = "/work/repo/chat-g";
    const file = transcriptOf(home, chat, "g.jsonl", [user("Set up the budget sheet."), agent("Making the sheet.")]);
    let calls = 0;
    let reply: string | Error = "Gist: 'Setting up a budget sheet'";
    const gist = makeChatGistCache({
      home,
      staleAfterMessages: 2,
      generate: async () => {
        calls++;
        await new Promise((r) => setTimeout(r, 20));
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(gist.gistFor(chat)).toBe("");
    await Promise.all([gist.refresh(chat), gist.refresh(chat)]);
    expect(calls).toBe(1);
    expect(gist.gistFor(chat)).toBe("Setting up a budget sheet");

    // One new turn is not enough; two are.
    appendFileSync(file, user("Add a savings column.") + "\n");
    await gist.refresh(chat);
    expect(calls).toBe(1);
    appendFileSync(file, agent("Added it.") + "\n");
    reply = "Budget sheet with savings";
    await gist.refresh(chat);
    expect(gist.gistFor(chat)).toBe("Budget sheet with savings");

    for (const bad of ["***", new Error("down")]) {
      appendFileSync(file, [user("More."), agent("Sure thing, more rows.")].join("\n") + "\n");
      reply = bad;
      await expect(gist.refresh(chat)).resolves.toBeUndefined();
      expect(gist.gistFor(chat)).toBe("Budget sheet with savings");
    }
    await gist.refresh("/work/repo/no-transcript");
    expect(gist.gistFor("/work/repo/no-transcript")).toBe("");
  });

  it("counts the turns written since the last gist, past the tail and across a new transcript", async () => {
    const home = freshDir("gist-long-");
    const chat = "/work/repo/chat-l";
    const long = (i: number) => (i % 2 ? agent : user)(`Step ${i}: ${"working through the ledger ".repeat(40)}`);
    // Far more than the 16 KiB tail holds.
    const file = transcriptOf(home, chat, "a.jsonl", Array.from({ length: 40 }, (_, i) => long(i)), 1000);
    let calls = 0;
    const gist = makeChatGistCache({ home, staleAfterMessages: 2, generate: async () => `Ledger pass ${++calls}` });
    await gist.refresh(chat);
    expect(calls).toBe(1);

    // One huge turn leaves fewer turns in the tail, yet it is one new turn: no call.
    appendFileSync(file, user("z".repeat(20_000)) + "\n");
    await gist.refresh(chat);
    expect(calls).toBe(1);
    // Two more long turns push as many old ones out of the tail, yet they are new: a call.
    appendFileSync(file, [long(41), long(42)].join("\n") + "\n");
    await gist.refresh(chat);
    expect(calls).toBe(2);
    expect(gist.gistFor(chat)).toBe("Ledger pass 2");

    // A new newest transcript counts from its own start.
    utimesSync(file, 1000, 1000);
    const next = transcriptOf(home, chat, "b.jsonl", [user("Now the invoices.")], 5000);
    await gist.refresh(chat);
    expect(calls).toBe(2);
    appendFileSync(next, agent("Opening the invoices.") + "\n");
    utimesSync(next, 6000, 6000);
    await gist.refresh(chat);
    expect(calls).toBe(3);
  });

  it("routes to the local backend at its configured address, and answers empty once it is gone", async () => {
    const stub = await modelStub(() => "Topic: Tuning the cache");
    const before = process.env.ZODI_LOCAL_MODEL_ENDPOINT;
    process.env.ZODI_LOCAL_MODEL_ENDPOINT = stub.url;
    try {
      expect(await cheapestGenerate("You: hi")).toBe("Topic: Tuning the cache");
      expect(stub.bodies[0]).toMatchObject({ messages: [{ role: "system", content: GIST_INSTRUCTION }, { role: "user", content: "You: hi" }] });
      await new Promise((r) => server!.close(r));
      server = null;
      expect(await cheapestGenerate("You: hi")).toBe("");
    } finally {
      if (before === undefined) delete process.env.ZODI_LOCAL_MODEL_ENDPOINT;
      else process.env.ZODI_LOCAL_MODEL_ENDPOINT = before;
    }
  });

  it("gives the rows the gist over the summary, and a history mark", async () => {
    const home = freshDir("subtexts-");
    const chat = "/work/repo/chat-s";
    transcriptOf(home, chat, "s.jsonl", [user("Sort the photos from June.")]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const gist = makeChatGistCache({ home, generate: async () => (await held, "Sorting June photos") });
    const rows = makeChatSubtexts({ home, chatPaths: () => [chat, "/work/repo/empty"], gist });
    expect(rows.read()).toEqual({ summaries: { [chat]: "Sort the photos from June." }, histories: { [chat]: true } });
    release();
    await gist.refresh(chat);
    expect(rows.read().summaries[chat]).toBe("Sorting June photos");
  });
});
