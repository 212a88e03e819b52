import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../../test/helpers";
import { DAEMON_STATE_FILE, buildDaemonState, lastBeatOf, readDaemonState, writeDaemonState } from "./daemon-state";

describe("daemon state", () => {
  it("writes the liveness record whole and reads the beat of its own process only", () => {
    const dir = join(freshDir("state-"), "daemon");
    const state = buildDaemonState({ pid: 77, startedAt: "2026-03-01T10:00:00.000Z", lastHeartbeatAt: "2026-03-01T10:05:00.000Z", version: "", activeSessionCount: 2.9 });
    writeDaemonState(dir, state);
    expect(JSON.parse(readFileSync(join(dir, DAEMON_STATE_FILE), "utf8"))).toEqual({
      pid: 77,
      startedAt: "2026-03-01T10:00:00.000Z",
      lastHeartbeatAt: "2026-03-01T10:05:00.000Z",
      version: null,
      activeSessionCount: 2,
      keepAwake: false,
    });
    expect(lastBeatOf(dir, 77)).toBe("2026-03-01T10:05:00.000Z");
    expect(lastBeatOf(dir, 78)).toBeNull();
    expect(readDaemonState(join(dir, "missing"))).toBeNull();
  });
});
