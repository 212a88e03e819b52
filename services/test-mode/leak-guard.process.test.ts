// A main process in test mode with a fake opener first on PATH: opening a
// terminal link is held back, the leak guard's words land in its log, and the
// opener records nothing.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { spawnSync } from "node:child_process";
import { connectWindowBridge, ROOT, startMainChild, type MainChild } from "../../test/main-process";

let main: MainChild | undefined;
afterAll(async () => {
  await main?.stop("SIGKILL");
});

describe("the leak guard in a test-mode main process", () => {
  it("blocks a terminal link open and says so in the log; the opener on PATH runs never", async () => {
    const home = freshDir("leak-");
    const bin = join(home, "bin");
    mkdirSync(bin);
    const record = join(home, "opened.txt");
    for (const name of ["xdg-open", "open"]) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$@" >> ${JSON.stringify(record)}\n`);
      chmodSync(join(bin, name), 0o755);
    }
    main = await startMainChild(home, { env: { PATH: `${bin}:${process.env.PATH}`, ZIVIDER_LEAK_GUARD: "1" } });
    const { ws, bridge } = await connectWindowBridge(main);
    try {
      const term = (bridge as { term: { openLink: (url: string) => Promise<unknown> } }).term;
      const answer = await term.openLink("https://example.com/docs");
      expect(answer).toMatchObject({ ok: false, skipped: true });
      await waitFor(() => main!.output().includes('ZIVIDER_TEST_MODE leak guard BLOCKED a real "browser open" effect → https://example.com/docs'), "the blocked line in the log");
      expect(existsSync(record)).toBe(false);
    } finally {
      ws.close();
    }
  }, 120_000);
});

describe("the armed primitives", () => {
  it("let loopback through and block other network targets, openers and high-risk tools", () => {
    const script = `import { armLeakGuard } from ${JSON.stringify(join(ROOT, "services/test-mode/leak-guard.ts"))};
import { createServer } from "node:http";
import { spawnSync } from "node:child_process";
const seen = [];
if (armLeakGuard({ env: { ZIVIDER_TEST_MODE: "1" } })) seen.push("armed without the flag");
armLeakGuard({ env: { ZIVIDER_TEST_MODE: "1", ZIVIDER_LEAK_GUARD: "1" }, log: () => {} });
for (const cmd of ["xdg-open", "/usr/bin/vercel"]) { try { spawnSync(cmd, ["x"]); seen.push("ran " + cmd); } catch (e) { seen.push(e.code + " " + e.kind); } }
try { await fetch("http://10.255.255.1/x"); seen.push("fetched"); } catch (e) { seen.push(e.code + " " + e.kind); }
const server = createServer((_q, r) => r.end("here")).listen(0, "127.0.0.1");
await new Promise((r) => server.once("listening", r));
seen.push(await (await fetch("http://127.0.0.1:" + server.address().port + "/")).text());
server.close();
seen.push(spawnSync("true").status === 0 ? "true ran" : "true failed");
console.log(JSON.stringify(seen));`;
    const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, encoding: "utf8", timeout: 60_000 });
    expect(JSON.parse(r.stdout.trim() || "null"), r.stderr).toEqual([
      "TEST_MODE_LEAK_BLOCKED browser open",
      "TEST_MODE_LEAK_BLOCKED tool spawn",
      "TEST_MODE_LEAK_BLOCKED network call",
      "here",
      "true ran",
    ]);
  }, 90_000);
});
