import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, testHome } from "../../test/helpers";
import { fakeAgentEnv } from "../../test/fake-agents";
import { cleanTranscript } from "./clean";
import {
  encodeProjectDir,
  latestActiveTranscriptFile,
  latestTranscriptFile,
  listTranscriptFiles,
  projectLabelFromDirName,
  readTranscript,
  readTranscriptTail,
  transcriptDir,
  transcriptFilesByRecency,
} from "./io";

function runAgent(tool: string, args: string[], cwd: string, lines: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { cwd, env: fakeAgentEnv(), stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.on("error", reject);
    child.on("close", () => resolve(out));
    for (const line of [...lines, "/exit"]) child.stdin.write(`${line}\n`);
  });
}

const line = (event: object) => `${JSON.stringify(event)}\n`;

function transcriptFolder(home: string, cwd: string): string {
  const dir = transcriptDir(cwd, home)!;
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe("transcript folders", () => {
  it.each([
    ["/Users/me/code/zodi", "-Users-me-code-zodi"],
    ["/home/me/ZividER/Chats/zodi/chat-1", "-home-me-ZividER-Chats-zodi-chat-1"],
    ["/w/my.project/a b_c", "-w-my-project-a-b-c"],
  ])("names the folder of %s", (cwd, name) => {
    expect(encodeProjectDir(cwd)).toBe(name);
    expect(transcriptDir(cwd, "/h")).toBe(join("/h", ".claude", "projects", name));
  });

  it.each([[""], ["  "], ["relative/path"], [null]])("forms no folder for %j", (cwd) => {
    expect(transcriptDir(cwd, "/h")).toBeNull();
    expect(latestTranscriptFile(cwd, "/h")).toBeNull();
    expect(transcriptFilesByRecency(cwd, "/h")).toEqual([]);
  });

  it("labels a folder by the path below the home", () => {
    expect(projectLabelFromDirName("-Users-me-code-zodi")).toBe("code-zodi");
    expect(projectLabelFromDirName("-srv-app")).toBe("srv-app");
    expect(projectLabelFromDirName("")).toBe("");
  });
});

describe("a chat's transcripts", () => {
  it("reads what the agent wrote for a session, as two voices", async () => {
    const chat = freshDir("chat-");
    const id = "6f1c2a9e-1b2c-4d3e-8f40-123456789abc";
    const out = await runAgent("claude", ["--session-id", id], chat, ["fix the build", "and the tests"]);
    expect(out).toContain("claude echo: and the tests");

    const file = latestTranscriptFile(chat, testHome());
    expect(file).toBe(join(testHome(), ".claude", "projects", encodeProjectDir(chat)!, `${id}.jsonl`));
    expect(cleanTranscript(readTranscript(file)).map((t) => [t.role, t.text])).toEqual([
      ["you", "fix the build"],
      ["agent", "claude echo: fix the build"],
      ["you", "and the tests"],
      ["agent", "claude echo: and the tests"],
    ]);
    // A tail begins inside a line; the torn line is skipped.
    const lastLine = readTranscript(file).trimEnd().split("\n").pop()!;
    const tail = cleanTranscript(readTranscriptTail(file, Buffer.byteLength(lastLine) + 30));
    expect(tail).toEqual([{ role: "agent", text: "claude echo: and the tests", at: expect.any(String) }]);
  });

  it("answers the newest transcript, and of equal times the one listed first", () => {
    const home = freshDir("home-");
    const dir = transcriptFolder(home, "/w/app");
    for (const name of ["a.jsonl", "b.jsonl", "c.jsonl", "notes.txt"]) writeFileSync(join(dir, name), line({ type: "user" }));
    mkdirSync(join(dir, "sub.jsonl"));
    utimesSync(join(dir, "a.jsonl"), 1000, 1000);
    utimesSync(join(dir, "b.jsonl"), 2000, 2000);
    utimesSync(join(dir, "c.jsonl"), 2000, 2000);
    const firstListed = readdirSync(dir).find((n) => n === "b.jsonl" || n === "c.jsonl")!;
    expect(latestTranscriptFile("/w/app", home)).toBe(join(dir, firstListed));
    expect(transcriptFilesByRecency("/w/app", home).map((f) => f.mtimeMs)).toEqual([2_000_000, 2_000_000, 1_000_000]);
    expect(transcriptFilesByRecency("/w/none", home)).toEqual([]);
  });

  it("finds the newest transcript across a product's chat folders", () => {
    const home = freshDir("home-");
    writeFileSync(join(transcriptFolder(home, "/w/p"), "old.jsonl"), "");
    writeFileSync(join(transcriptFolder(home, "/w/p-chat-1"), "new.jsonl"), "");
    utimesSync(join(transcriptDir("/w/p", home)!, "old.jsonl"), 10, 10);
    utimesSync(join(transcriptDir("/w/p-chat-1", home)!, "new.jsonl"), 20, 20);
    expect(latestActiveTranscriptFile(["/w/p", "/w/p-chat-1", "/w/none"], home)).toMatchObject({ cwd: "/w/p-chat-1", mtimeMs: 20_000 });
    expect(latestActiveTranscriptFile([], home)).toBeNull();
  });

  it("reads a missing file as empty", () => {
    expect(readTranscript(join(freshDir(), "gone.jsonl"))).toBe("");
    expect(readTranscriptTail(join(freshDir(), "gone.jsonl"))).toBe("");
    const small = join(freshDir(), "small.jsonl");
    writeFileSync(small, "whole");
    expect(readTranscriptTail(small, 16384)).toBe("whole");
  });
});

describe("listing every transcript", () => {
  function tree() {
    const home = freshDir("home-");
    const a = transcriptFolder(home, "/w/a");
    const b = transcriptFolder(home, "/w/b");
    writeFileSync(join(a, "s1.jsonl"), "");
    writeFileSync(join(a, "s2.jsonl"), "");
    writeFileSync(join(b, "s3.jsonl"), "");
    mkdirSync(join(b, "nested"));
    writeFileSync(join(b, "nested", "deep.jsonl"), "");
    utimesSync(join(a, "s1.jsonl"), 100, 100);
    utimesSync(join(a, "s2.jsonl"), 200, 200);
    utimesSync(join(b, "s3.jsonl"), 300, 300);
    // A linked folder at the top level is not followed.
    symlinkSync(a, join(home, ".claude", "projects", "-linked"));
    return home;
  }

  it("lists one level of folders, with labels and session ids", () => {
    const home = tree();
    const found = listTranscriptFiles({ home }).sort((x, y) => x.mtimeMs - y.mtimeMs);
    expect(found.map((f) => [f.sessionId, f.label, f.mtimeMs])).toEqual([
      ["s1", "w-a", 100_000],
      ["s2", "w-a", 200_000],
      ["s3", "w-b", 300_000],
    ]);
  });

  it("keeps files at or after sinceMs and folders the filter accepts", () => {
    const home = tree();
    expect(listTranscriptFiles({ home, sinceMs: 200_000 }).map((f) => f.sessionId).sort()).toEqual(["s2", "s3"]);
    expect(listTranscriptFiles({ home, dirFilter: (name) => name.endsWith("-b") }).map((f) => f.sessionId)).toEqual(["s3"]);
  });

  it("falls back to the home's folder for a blank root, and answers nothing for a missing one", () => {
    const home = tree();
    expect(listTranscriptFiles({ home, root: "  " })).toHaveLength(3);
    expect(listTranscriptFiles({ root: join(home, "missing") })).toEqual([]);
  });
});
