// Chat presence and subtexts end to end: the real main process on a temporary
// home, real tmux on its private socket running the stand-in claude (printing,
// with two child "claude" processes), a transcript fixture, a model stub on
// 127.0.0.1, and Chromium drawing the rows from the row poll.
import { spawnSync } from "node:child_process";
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_BASE_ARGS, launchChromium } from "../../../../test/browser";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../../../test/fake-agents";
import { git, makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { encodeProjectDir } from "../../../../services/transcript/project-dir-pure";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";

// The host hears "blurred" until the test focuses the window itself.
const INIT = `Document.prototype.hasFocus = function () { return false; };`;

let main: MainChild | null = null;
let browser: Browser | null = null;
let stub: Server | null = null;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  if (main) await stopTmuxServersUnder(main.home);
  await new Promise((r) => (stub?.listening ? stub.close(r) : r(null)));
});

const user = (text: string) => JSON.stringify({ type: "user", message: { role: "user", content: text } });
const agent = (text: string) => JSON.stringify({ type: "assistant", message: { role: "assistant", content: [{ type: "text", text }] } });

describe("chat rows in the window", () => {
  it("rings a printing agent, counts its two sub-agents only once focused, and shows the subtitle then the gist", { timeout: 120_000 }, async () => {
    let gist: string | null = null;
    let modelCalls = 0;
    stub = createServer((req, res) => {
      req.resume();
      req.on("end", () => {
        modelCalls++;
        if (gist === null) return void res.writeHead(503).end();
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ choices: [{ message: { content: gist } }] }));
      });
    });
    await new Promise<void>((r) => stub!.listen(0, "127.0.0.1", r));
    const modelUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;

    const home = freshDir("rows-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const alpha = makeRepo("alpha", join(home, "code"));
    const beta = join(home, "code", "beta");
    git(alpha, "worktree", "add", "-q", "-b", "chat-beta", beta);
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "alpha", path: alpha, type: "code" }], null, 2));
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" } as Record<string, string | undefined>;
    expect(writeLastActive({ projectPath: alpha, worktreePath: beta }, env).ok).toBe(true);
    const dir = join(home, ".claude", "projects", encodeProjectDir(beta)!);
    mkdirSync(dir, { recursive: true });
    const transcript = join(dir, "session.jsonl");
    writeFileSync(transcript, [user("Please tidy the beta branch."), agent("Tidying the beta branch imports now.")].join("\n") + "\n");

    main = await startMainChild(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: "/bin/sh", ZODI_LOCAL_MODEL_ENDPOINT: modelUrl } });
    const tmux = makeTmux({ env, channel: false });
    const name = sessionName(beta, { slugFor: (p) => registrySlugFor(p, env) });
    const made = tmux.runSync([
      "new-session", "-d", "-s", name, "-c", beta, "-x", "100", "-y", "30",
      "env", "FAKE_AGENT_CHILDREN=2", "FAKE_AGENT_PRINT_MS=300", process.execPath, join(FAKE_AGENTS_DIR, "claude"),
    ]);
    expect(made.ok, made.error).toBe(true);

    browser = await launchChromium(CHROMIUM_BASE_ARGS);
    const context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
    await context.addInitScript(INIT);
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
    const row = page.locator(`.chat-row[data-chat-path="${beta}"]`);
    await waitFor(async () => (await row.count()) === 1, "the beta row", 20_000);

    await waitFor(async () => (await row.getAttribute("class"))?.split(/\s+/).includes("working"), "the working ring", 30_000);
    await waitFor(async () => (await row.locator(".sub").textContent()) === "Tidying the beta branch imports now.", "the transcript subtitle", 20_000);

    // Blurred: no probe, so no count, however long the rows poll.
    await new Promise((r) => setTimeout(r, 6_000));
    expect(await row.locator(".chat-subagents").count()).toBe(0);

    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await waitFor(async () => (await row.locator(".chat-subagents").textContent().catch(() => null)) === "2", "the sub-agent count", 15_000);

    // The model answers once enough new turns came: its gist replaces the summary.
    gist = "Gist: \"Tidying up the beta branch\"";
    appendFileSync(transcript, [user("Also drop the unused helpers."), agent("Dropping them."), user("Thanks, and the tests?"), agent("Running the tests.")].join("\n") + "\n");
    await waitFor(async () => (await row.locator(".sub").textContent()) === "Tidying up the beta branch", "the gist", 30_000);

    // The model starts failing; more turns arrive and it is asked again; the gist stays.
    gist = null;
    const calls = modelCalls;
    appendFileSync(transcript, [user("Now the docs."), agent("Writing the docs section."), user("And the changelog."), agent("Changelog updated.")].join("\n") + "\n");
    await waitFor(() => modelCalls > calls, "the failing model asked", 30_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await row.locator(".sub").textContent()).toBe("Tidying up the beta branch");
    expect(errors).toEqual([]);
  });
});
