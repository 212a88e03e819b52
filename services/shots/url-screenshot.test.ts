// The live-site picture with a real headless Chromium and a page server on 127.0.0.1.
import { createServer, type Server, type ServerResponse } from "node:http";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, processAlive, waitFor } from "../../test/helpers";
import { requestAllowed } from "../address-safety/page-request-rule";
import { captureUrlScreenshot, defaultLauncher, type Launcher, type ShotBrowser } from "./url-screenshot";

let server: Server;
let base = "";
const hanging: ServerResponse[] = [];
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (req.url === "/hang") return void hanging.push(res);
    const body = req.url === "/never" ? `<html><body><h1>Loading</h1><img src="/hang"></body></html>` : `<html><body style="background:#e33"><h1>Shipped</h1></body></html>`;
    res.writeHead(200, { "content-type": "text/html" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const env = { ...process.env, ZIVIDER_SHOTS_ALLOW_LOOPBACK: "1" };
/** This process's Chromium children, read from /proc. */
const chromiumChildren = (): number[] =>
  readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        const status = readFileSync(`/proc/${d}/status`, "utf8");
        return new RegExp(`^PPid:\\s+${process.pid}$`, "m").test(status) && /chrom/i.test(readFileSync(`/proc/${d}/cmdline`, "utf8"));
      } catch {
        return false;
      }
    })
    .map(Number);
const tracked = (pids: number[], e: Record<string, string | undefined> = env): Launcher => async () => {
  const before = new Set(chromiumChildren());
  const browser: ShotBrowser = await defaultLauncher({ allowLoopback: e.ZIVIDER_SHOTS_ALLOW_LOOPBACK === "1" }, e)();
  pids.push(...chromiumChildren().filter((pid) => !before.has(pid)));
  return browser;
};

describe("the live-site screenshot", () => {
  it("writes a PNG of the served page; a page that never settles answers timeout and leaves no browser", async () => {
    const dir = freshDir("url-shot-");
    const pids: number[] = [];
    const out = join(dir, "nested", "site.png");
    expect(await captureUrlScreenshot({ url: `${base}/`, out, launch: tracked(pids), env })).toEqual({ ok: true, path: out });
    expect(readFileSync(out).subarray(1, 4).toString()).toBe("PNG");

    const never = join(dir, "never.png");
    expect(await captureUrlScreenshot({ url: `${base}/never`, out: never, launch: tracked(pids), timeoutMs: 2000, env })).toEqual({ ok: false, reason: "timeout" });
    expect(existsSync(never)).toBe(false);
    expect(pids).toHaveLength(2);
    await waitFor(() => pids.every((pid) => !processAlive(pid)), "both browsers ended", 20_000);
  }, 120_000);

  it("refuses what is no web address before starting anything, and a page's requests to this machine without the setting", async () => {
    let launched = 0;
    const launch: Launcher = async () => {
      launched++;
      throw new Error("never");
    };
    for (const url of ["file:///etc/passwd", "ftp://example.test/x", "example.test"]) expect(await captureUrlScreenshot({ url, out: "/x.png", launch })).toEqual({ ok: false, reason: "invalid_url" });
    expect(await captureUrlScreenshot({ url: "https://example.test", out: "  ", launch })).toEqual({ ok: false, reason: "missing_out" });
    expect(launched).toBe(0);
    expect(await captureUrlScreenshot({ url: "https://example.test", out: join(freshDir("url-shot-fail-"), "a.png"), launch: async () => { throw new Error(""); } })).toEqual({ ok: false, reason: "capture_failed" });

    const resolve = async (host: string) => ({ "lan.test": ["192.168.1.4"], "web.test": ["93.184.216.34"], "split.test": ["93.184.216.34", "10.0.0.1"] })[host] ?? [];
    const cases: [string, boolean, boolean][] = [
      ["http://127.0.0.1:9/", false, true],
      ["http://[::1]:9/", false, true],
      ["http://169.254.169.254/latest", false, false],
      ["http://lan.test/", false, false],
      ["http://split.test/", false, false],
      ["https://web.test/", true, true],
      ["file:///etc/passwd", false, false],
      ["data:image/png;base64,AA==", true, true],
    ];
    for (const [url, plain, loopbackOpen] of cases) {
      expect([url, await requestAllowed(url, {}, resolve)]).toEqual([url, plain]);
      expect([url, await requestAllowed(url, { allowLoopback: true }, resolve)]).toEqual([url, loopbackOpen]);
    }
    expect(await requestAllowed("http://127.0.0.1:5/", { allowOrigins: ["http://127.0.0.1:5"] }, resolve)).toBe(true);

    // Without the setting the served page is refused inside the browser, and the server never hears of it.
    const before = hits.length;
    const pids: number[] = [];
    const answer = await captureUrlScreenshot({ url: `${base}/`, out: join(freshDir("url-shot-lb-"), "a.png"), launch: tracked(pids, {}), timeoutMs: 8000 });
    expect(answer.ok).toBe(false);
    expect(hits.length).toBe(before);
    await waitFor(() => pids.every((pid) => !processAlive(pid)), "the browser ended", 20_000);
  }, 120_000);
});
