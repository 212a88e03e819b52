// `zodi telemetry` against a box on 127.0.0.1 as the analytics intake: a key
// without consent sends nothing; after `zodi telemetry on` the next flush sends
// the waiting interface events; an intake answering 500 leaves the cursor as it
// was, and the next flush sends the same events exactly once.
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningBox } from "../zodi-sync/box-command";
import { hasIntakeRecords } from "../zodi-sync/store/intake-store";
import { startMemoryBox } from "../../test/box-fixtures";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { TELEMETRY_CURSOR_FILE } from "./telemetry-config";
import { trackAction, trackNav } from "./ui-events";

let box: RunningBox;
let store: Awaited<ReturnType<typeof startMemoryBox>>["store"];
let failing: { url: string; hits: number; close: () => void };

beforeAll(async () => {
  ({ box, store } = await startMemoryBox());
  let hits = 0;
  const server = createServer((req, res) => {
    hits++;
    req.resume();
    req.on("end", () => res.writeHead(500).end());
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const address = server.address();
  failing = { url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`, get hits() { return hits; }, close: () => server.close() } as typeof failing;
});
afterAll(() => {
  box?.close();
  failing?.close();
});

const stored = async () => {
  if (!hasIntakeRecords(store)) throw new Error("the memory box keeps intake rows");
  return (await store.recentOpsEvents({ limit: 100 })).map((row) => row.event).sort();
};

describe("zodi telemetry", () => {
  it("shares interface events only after consent, and retries a refused batch once", async () => {
    const home = freshDir("telemetry-");
    const storeDir = join(home, ".zivider");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: storeDir };
    const zodi = (...args: string[]) => runZodi(env, ["telemetry", ...args]);

    expect((await zodi()).out).toBe("Telemetry is not connected. Run: zodi telemetry connect <project-api-key> [host]");
    expect((await zodi("connect", "phc_x", failing.url)).code).toBe(0);
    expect((await zodi()).out).toBe(`Telemetry key set (host ${failing.url}) but sharing is OFF. Run: zodi telemetry on`);
    expect(readFileSync(join(storeDir, "telemetry.json"), "utf8")).toContain("phc_x");

    trackNav({ from: "home", to: "board", dir: storeDir });
    trackAction({ verb: "task.open", surface: "board", dir: storeDir });
    expect((await zodi("flush")).out).toBe("nothing sent (no-consent)");
    expect(failing.hits).toBe(0);

    const on = await zodi("on");
    expect(on.out).toMatch(new RegExp(`^Telemetry ON · host ${failing.url} — `));
    const refused = await zodi("flush");
    expect(refused.code).toBe(1);
    expect(refused.err).toBe("nothing sent (http_500)");
    expect(failing.hits).toBe(1);
    expect(() => readFileSync(join(storeDir, TELEMETRY_CURSOR_FILE), "utf8")).toThrow();

    // The owner points the key at the box; consent stays as it was.
    await zodi("connect", "phc_x", box.url);
    expect((await zodi("flush")).out).toBe("sent 2 event(s)");
    expect(await stored()).toEqual(["action", "navigation"]);
    expect(JSON.parse(readFileSync(join(storeDir, TELEMETRY_CURSOR_FILE), "utf8"))).toEqual({ offset: 2 });
    expect((await zodi("flush")).out).toBe("nothing sent (empty)");
    expect(await stored()).toEqual(["action", "navigation"]);

    await zodi("off");
    trackNav({ from: "board", to: "home", dir: storeDir });
    expect((await zodi("flush")).out).toBe("nothing sent (no-consent)");
    expect(readFileSync(join(storeDir, "ui-events.jsonl"), "utf8").trim().split("\n")).toHaveLength(3);
  }, 180_000);
});
