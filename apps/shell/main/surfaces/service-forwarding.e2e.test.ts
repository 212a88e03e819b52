// The forwarding rows through the real window of a real main process in test
// mode: the offline fixtures answer and the configured services hear nothing.
import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { listenLoopback } from "../../../../services/http/listen-loopback";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { SAMPLE_DATA_LABEL } from "../../../../services/test-mode/fixtures-pure";

let win: MainWindow;
let page: Page;
let server: Server;
let hits = 0;

const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as { vurerBridge: Record<string, (...x: unknown[]) => Promise<unknown>> }).vurerBridge[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<any>;

beforeAll(async () => {
  server = createServer((_req, res) => {
    hits += 1;
    res.end("{}");
  });
  const port = await listenLoopback(server, 0);
  const base = `http://127.0.0.1:${port}`;
  win = await openMainWindow(freshDir("forwarding-home-"), {
    env: { ZODI_WEATHER_URL: `${base}/weather`, ZODI_POSTHOG_API_KEY: "phx_test", ZODI_POSTHOG_PROJECT_ID: "1", ZODI_POSTHOG_HOST: base },
  });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await new Promise((r) => server?.close(r));
});

describe("service forwarding in test mode", () => {
  it("answers weather and posthog from their fixtures without a request", async () => {
    const weather = await ask("weather");
    expect(weather.surface_id).toBe("weather");
    expect(weather.initial_state).toBeUndefined();
    expect(JSON.stringify(weather.components)).toContain("Testville, Testland");
    expect(weather.components[0]).toEqual({ kind: "text", text: SAMPLE_DATA_LABEL });
    const posthog = await ask("posthog");
    expect(posthog.surface_id).toBe("posthog");
    expect(posthog.components[0]).toEqual({ kind: "text", text: SAMPLE_DATA_LABEL });
    expect(posthog.components[1].items.map((m: { label: string }) => m.label)).toEqual(["Events", "Active users", "Distinct events"]);
    expect(hits).toBe(0);
  });

  it("answers a missing folder as not accessible", async () => {
    const files = await ask("files", "/no/such");
    expect(files.initial_state).toBe("permission_needed");
    expect(files.states.permission_needed.message).toBe("This folder is not accessible.");
  });
});
