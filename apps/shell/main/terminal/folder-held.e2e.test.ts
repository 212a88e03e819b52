// A chat folder another agent holds: a second home restored from the first
// and started through the launcher while the first home's agent works in the
// folder. Opening the chat there starts nothing and says which agent holds it;
// once that agent is gone, the same chat starts its own.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openWindowSocket, startMainChild, windowEvents, type MainChild } from "../../../../test/main-process";
import { killHomeTmux } from "../../../../test/tmux-servers";
import { makeTmux } from "../../../../services/terminal/tmux-runner";

const mains: MainChild[] = [];
const homes: string[] = [];
afterAll(async () => {
  for (const main of mains) await main.close();
  for (const home of homes) killHomeTmux(home);
});

const starts = (file: string): { tool: string; cwd: string; pid: number }[] =>
  existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line)) : [];

describe("a chat folder another agent holds", () => {
  it("starts no second agent there, says which agent holds it, and starts once it is gone", async () => {
    const code = freshDir("held-code-");
    const folder = join(code, "shared");
    mkdirSync(folder, { recursive: true });
    const path = fakeAgentPath(process.env.PATH ?? "");

    // The first home's agent, at work in the folder in its own home's tmux.
    const first = freshDir("held-first-");
    homes.push(first);
    const firstStarts = join(first, "starts.jsonl");
    const firstEnv = { ...process.env, HOME: first, ZIVIDER_STORE: join(first, ".zivider"), PATH: path, SHELL: "/bin/sh", FAKE_AGENT_RECORD: firstStarts };
    const made = makeTmux({ env: firstEnv, channel: false }).runSync(["new-session", "-d", "-s", "shared", "-c", folder, "claude"]);
    expect(made.ok, made.error).toBe(true);
    const [holder] = await waitFor(() => (starts(firstStarts).length ? starts(firstStarts) : null), "the first home's agent");
    expect(holder).toMatchObject({ tool: "claude", cwd: folder });

    // The second home, restored from the first: the same folder in its projects.
    const second = freshDir("held-second-");
    const store = join(second, ".zivider");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "shared", path: folder, type: "code" }]));
    const secondStarts = join(second, "starts.jsonl");
    const main = await startMainChild(second, { env: { PATH: path, SHELL: "/bin/sh", FAKE_AGENT_RECORD: secondStarts } });
    mains.push(main);
    const ws = await openWindowSocket(main);
    const events = windowEvents(ws);
    const open = () => ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: "chat-shared", cwd: folder, kind: "agent", cli: "claude", cols: 100, rows: 30 }] }));

    open();
    const exit = await waitFor(() => events.find((e) => e.name === "term:exit" && e.payload.id === "chat-shared"), `the refusal\n${main.output()}`, 30_000);
    expect(exit.payload.reason).toContain(`claude (process ${holder.pid}) is already working in this folder`);
    // Nothing started: no agent of the second home, no session on its socket, and the first home's agent works on.
    expect(starts(secondStarts)).toEqual([]);
    const secondTmux = makeTmux({ env: { ...process.env, HOME: second, ZIVIDER_STORE: store }, channel: false });
    const sessions = secondTmux.runSync(["list-sessions", "-F", "#{session_name}"]);
    expect(sessions.ok ? sessions.stdout.trim() : "").toBe("");
    expect(events.some((e) => e.name === "term:data" && e.payload.id === "chat-shared")).toBe(false);
    expect(starts(firstStarts)).toHaveLength(1);

    // The first home's agent ends: the chat starts its own.
    killHomeTmux(first);
    await waitFor(() => {
      try {
        process.kill(holder.pid, 0);
        return null;
      } catch {
        return true;
      }
    }, "the first home's agent gone");
    open();
    await waitFor(() => starts(secondStarts).length === 1 || null, `the second home's agent\n${main.output()}`, 30_000);
    expect(starts(secondStarts)[0]).toMatchObject({ tool: "claude", cwd: folder });
    ws.close();
  }, 120_000);
});
