import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { fakeAgentEnv } from "../../test/fake-agents";
import { makeRepo } from "../../test/git";
import { transcriptDir } from "../transcript/io";
import { cleanTranscript } from "../transcript/clean";
import { cliAppSessionId, derivedAgentSessionId } from "../cli-apps/session-id-pure";
import { agentTerminalIdFor } from "../agents/agent-terminal-id-pure";
import { agentSessionIdFor, bindChatSession, readBindings } from "./binding-store";
import { RECOVER_REASONS, RECOVERED_TITLE, bindOrphanToNewChat, firstUserMessageSnippet, listOrphanSessions, reachableSessionIds } from "./recover";

const ID_A = "11111111-2222-4333-8444-555555555555";
const ID_B = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const ID_C = "0c0c0c0c-0d0d-4e0e-8f0f-101010101010";

const userLine = (content: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ type: "user", message: { role: "user", content }, ...extra });

function writeTranscript(home: string, cwd: string, id: string, lines: string[], mtimeSec?: number): string {
  const dir = transcriptDir(cwd, home)!;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${id}.jsonl`);
  writeFileSync(file, lines.join("\n") + "\n");
  if (mtimeSec !== undefined) utimesSync(file, mtimeSec, mtimeSec);
  return file;
}

function runClaude(args: string[], cwd: string, lines: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("claude", args, { cwd, env: fakeAgentEnv(), stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("close", () => resolve());
    for (const line of [...lines, "/exit"]) child.stdin.write(`${line}\n`);
  });
}

describe("reachable ids", () => {
  it("holds the bound ids, each folder's derived id and every prompted app id in it", () => {
    const ids = reachableSessionIds(["/w/a", "", 3], new Map([["/w/x", { sessionId: ID_A }]]));
    expect(ids.has(ID_A)).toBe(true);
    expect(ids.has(derivedAgentSessionId(agentTerminalIdFor("/w/a"), "/w/a"))).toBe(true);
    expect(ids.has(cliAppSessionId("zodi", "codex", "/w/a"))).toBe(true);
    expect(ids.has(cliAppSessionId("inbox", "opencode", "/w/a"))).toBe(true);
    expect(ids.has(derivedAgentSessionId(agentTerminalIdFor("/w/b"), "/w/b"))).toBe(false);
  });
});

describe("the first typed line", () => {
  const file = (lines: string[]) => {
    const path = join(freshDir(), "t.jsonl");
    writeFileSync(path, lines.join("\n"));
    return path;
  };

  it.each([
    ["140 characters whole", ["x".repeat(140)], "x".repeat(140)],
    ["141 characters cut to 137 and an ellipsis", ["y".repeat(141)], `${"y".repeat(137)}…`],
    ["breaks and runs of blanks as one blank", ["  fix\n\n the   build "], "fix the build"],
  ])("answers %s", (_label, [content], expected) => {
    expect(firstUserMessageSnippet(file([userLine(content)]))).toBe(expected);
  });

  it("passes over scaffolding, meta turns, agent lines and broken lines for the next typed line", () => {
    const path = file([
      "not json",
      JSON.stringify({ type: "assistant", message: { content: "hi" } }),
      userLine("<command-name>/clear</command-name>"),
      userLine("meta text", { isMeta: true }),
      userLine([{ type: "tool_result", content: "x" }, { type: "text", text: "from the array" }, { type: "text", text: "second" }]),
    ]);
    expect(firstUserMessageSnippet(path)).toBe("from the array");
  });

  it("reads only the byte limit, skipping the line it cuts", () => {
    const path = file([userLine("a".repeat(50)), userLine("second line")]);
    expect(firstUserMessageSnippet(path, 20)).toBe("");
    expect(firstUserMessageSnippet(path, -5)).toBe("");
    expect(firstUserMessageSnippet(join(freshDir(), "none.jsonl"))).toBe("");
  });
});

describe("listing orphaned conversations", () => {
  it("lists what no chat can open, newest first, once under the first folder", () => {
    const home = freshDir("home-");
    const store = freshDir("store-");
    const root = "/w/proj";
    const chat = "/w/proj-chat-1";
    bindChatSession(undefined, { cwd: chat, sessionId: ID_A }, store);
    writeTranscript(home, root, ID_A, [userLine("bound")]);
    writeTranscript(home, root, derivedAgentSessionId(agentTerminalIdFor(root), root), [userLine("derived")]);
    writeTranscript(home, chat, cliAppSessionId("zodi", "claude", chat), [userLine("app")]);
    writeTranscript(home, root, ID_B, [userLine("older orphan")], 1000);
    writeTranscript(home, chat, ID_B, [userLine("same id again")], 5000);
    writeTranscript(home, chat, ID_C, [userLine("newer orphan")], 3000);
    mkdirSync(join(transcriptDir(chat, home)!, "dir.jsonl"));
    writeTranscript(home, chat, "notes", [userLine("not a session")], 9000);

    const orphans = listOrphanSessions({ chatCwds: [root, chat, "/w/never"], home, storeDir: store });
    expect(orphans.map((o) => [o.sessionId, o.sourceCwd, o.snippet])).toEqual([
      [ID_C, chat, "newer orphan"],
      [ID_B, root, "older orphan"],
    ]);
    expect(orphans[1]).toMatchObject({ lastActiveMs: 1_000_000, lastActive: new Date(1_000_000).toISOString() });
  });
});

describe("attaching an orphan to a new chat", () => {
  function project() {
    const home = freshDir("home-");
    const store = freshDir("store-");
    const root = freshDir("proj-");
    const made: string[] = [];
    const createWorktreeImpl = async () => {
      const path = join(freshDir("chats-"), `chat-${made.length + 1}`);
      mkdirSync(path);
      made.push(path);
      return { path };
    };
    return { home, store, root, made, createWorktreeImpl };
  }

  it("attaches a real transcript written by the agent", async () => {
    const p = project();
    const home = process.env.HOME!;
    await runClaude(["--session-id", ID_B], p.root, ["remember the plan"]);
    const orphans = listOrphanSessions({ chatCwds: [p.root], home, storeDir: p.store });
    expect(orphans.map((o) => [o.sessionId, o.snippet])).toEqual([[ID_B, "remember the plan"]]);
    const source = orphans[0].file;
    const before = readFileSync(source, "utf8");

    const titles: [string, string][] = [];
    const clis: [string, string][] = [];
    const answer = await bindOrphanToNewChat({
      projectRoot: p.root,
      sessionId: ` ${ID_B} `,
      title: "  ",
      chatCwds: [p.root],
      home,
      storeDir: p.store,
      createWorktreeImpl: p.createWorktreeImpl,
      setChatTitle: (path, title) => titles.push([path, title]),
      setChatCli: (path, cli) => clis.push([path, cli]),
    });
    const chat = p.made[0];
    expect(answer).toEqual({ ok: true, chatPath: chat, sessionId: ID_B, title: RECOVERED_TITLE });
    expect(titles).toEqual([[chat, RECOVERED_TITLE]]);
    expect(clis).toEqual([[chat, "claude"]]);
    expect(readFileSync(source, "utf8")).toBe(before);
    const copy = join(transcriptDir(chat, home)!, `${ID_B}.jsonl`);
    expect(readFileSync(copy, "utf8")).toBe(before);
    expect(readBindings(undefined, p.store).get(chat)).toMatchObject({ sessionId: ID_B, source: "recovered", chatKey: agentTerminalIdFor(chat) });

    // The new chat's spawn pins the recovered id; its Claude continues the copied conversation.
    const pinned = agentSessionIdFor(agentTerminalIdFor(chat), chat, { storeDir: p.store });
    expect(pinned).toBe(ID_B);
    await runClaude(["--resume", pinned!], chat, ["carry on"]);
    expect(cleanTranscript(readFileSync(copy, "utf8")).filter((t) => t.role === "you").map((t) => t.text)).toEqual(["remember the plan", "carry on"]);
    // Listed no more: the id is bound now.
    expect(listOrphanSessions({ chatCwds: [p.root, chat], home, storeDir: p.store })).toEqual([]);
  }, 20_000);

  it("refuses an id another chat holds, and changes nothing", async () => {
    const p = project();
    writeTranscript(p.home, p.root, ID_A, [userLine("x")]);
    bindChatSession(undefined, { cwd: "/w/holder", sessionId: ID_A }, p.store);
    const answer = await bindOrphanToNewChat({ projectRoot: p.root, sessionId: ID_A, home: p.home, storeDir: p.store, createWorktreeImpl: p.createWorktreeImpl });
    expect(answer).toEqual({ ok: false, reason: `${RECOVER_REASONS.alreadyAttached}/w/holder` });
    expect(p.made).toEqual([]);
  });

  it.each([
    ["no project folder", { projectRoot: "", sessionId: ID_A }, RECOVER_REASONS.missingInput],
    ["no id", { sessionId: "  " }, RECOVER_REASONS.missingInput],
    ["an id with a path separator", { sessionId: `../${ID_A}` }, RECOVER_REASONS.notFound],
    ["an id with shell syntax", { sessionId: "$(reboot)" }, RECOVER_REASONS.notFound],
    ["an id without a transcript", { sessionId: ID_C }, RECOVER_REASONS.notFound],
  ])("refuses %s without creating a chat", async (_label, input, reason) => {
    const p = project();
    writeTranscript(p.home, p.root, ID_A, [userLine("x")]);
    const answer = await bindOrphanToNewChat({ projectRoot: p.root, home: p.home, storeDir: p.store, createWorktreeImpl: p.createWorktreeImpl, ...input });
    expect(answer).toEqual({ ok: false, reason });
    expect(p.made).toEqual([]);
  });

  it("answers plainly when no chat can be made", async () => {
    const p = project();
    writeTranscript(p.home, p.root, ID_A, [userLine("x")]);
    const answer = await bindOrphanToNewChat({ projectRoot: p.root, sessionId: ID_A, home: p.home, storeDir: p.store, createWorktreeImpl: async () => ({}) });
    expect(answer).toEqual({ ok: false, reason: RECOVER_REASONS.noChat });
    expect(readBindings(undefined, p.store).size).toBe(0);
  });

  it("makes the new chat as a real worktree of a repository, looking the id up in every chat folder", async () => {
    const p = project();
    const repo = makeRepo("recover-me");
    writeTranscript(p.home, "/w/elsewhere", ID_A, [userLine("first")]);
    writeTranscript(p.home, repo, ID_A, [userLine("not this one")]);
    const answer = await bindOrphanToNewChat({ projectRoot: repo, sessionId: ID_A, title: " Old plan ", chatCwds: ["/w/elsewhere", repo], home: p.home, storeDir: p.store });
    expect(answer).toMatchObject({ ok: true, title: "Old plan" });
    const chat = (answer as { chatPath: string }).chatPath;
    expect(existsSync(join(chat, ".git"))).toBe(true);
    expect(readFileSync(join(transcriptDir(chat, p.home)!, `${ID_A}.jsonl`), "utf8")).toContain("first");
  }, 20_000);

  it("does not empty the transcript of a plain folder, which is its own new chat", async () => {
    const p = project();
    const file = writeTranscript(p.home, p.root, ID_A, [userLine("keep me")]);
    const answer = await bindOrphanToNewChat({ projectRoot: p.root, sessionId: ID_A, home: p.home, storeDir: p.store });
    expect(answer).toMatchObject({ ok: true, chatPath: p.root });
    expect(readFileSync(file, "utf8")).toContain("keep me");
    expect(readdirSync(transcriptDir(p.root, p.home)!)).toEqual([`${ID_A}.jsonl`]);
  });
});
