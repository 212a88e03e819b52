import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { DEBUG_LOG_MAX_BYTES, debugLogPath, recordDebug } from "./debug-log";

describe("the debug log", () => {
  it("keeps one timed line per record, owner-only, with control characters escaped", async () => {
    const storeDir = freshDir("debug-store-");
    recordDebug("first", { storeDir });
    recordDebug("two\nlines\u001b[31m", { storeDir });
    const path = debugLogPath({ storeDir });
    await waitFor(() => existsSync(path) && readFileSync(path, "utf8").split("\n").length === 3, "two lines");
    const lines = readFileSync(path, "utf8").trimEnd().split("\n");
    expect(lines.map((l) => l.replace(/^\d{4}-\d\d-\d\dT[\d:.]+Z /, ""))).toEqual(["first", "two\\u000alines\\u001b[31m"]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("keeps a full file once aside and starts over", async () => {
    const storeDir = freshDir("debug-store-");
    const line = "x".repeat(3900);
    const count = Math.ceil(DEBUG_LOG_MAX_BYTES / line.length) + 5;
    for (let i = 0; i < count; i++) recordDebug(`${i} ${line}`, { storeDir });
    const path = debugLogPath({ storeDir });
    const kept = join(storeDir, "debug.log.1");
    await waitFor(() => existsSync(kept) && existsSync(path) && readFileSync(path, "utf8").includes(`${count - 1} x`), "the kept file and the new one");
    expect(statSync(kept).size).toBeGreaterThanOrEqual(DEBUG_LOG_MAX_BYTES);
    expect(statSync(path).size).toBeLessThan(DEBUG_LOG_MAX_BYTES);
  });
});
