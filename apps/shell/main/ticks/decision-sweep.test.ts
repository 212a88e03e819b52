import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { getDecision, recordDecision } from "../../../../services/decisions/decisions";
import { makeDecisionSweep } from "./decision-sweep";

const DAY = 86_400_000;

describe("the main process's decision sweep", () => {
  it("sweeps at its first beat, then only when the day has turned, and reports what it changed", () => {
    const dir = freshDir("main-sweep-");
    const env = { HOME: dir, ZIVIDER_STORE: dir };
    const start = Date.parse("2026-05-10T08:00:00.000Z");
    const old = recordDecision({ question: "Still want dark mode?", env, now: start - 20 * DAY }).id;
    const later = recordDecision({ question: "Pick a font?", env, now: start - 13 * DAY - 6 * 3_600_000 }).id;
    let now = start;
    const changed: unknown[] = [];
    const sweep = makeDecisionSweep({ env, graphPath: join(dir, "graph.json"), now: () => now, onChanged: (r) => changed.push(r) });

    sweep.due();
    expect(changed).toEqual([{ autoResolved: [], flagged: [old] }]);
    // Later the same day: no second read, although the other one is 14 days old by now.
    now = start + 10 * 3_600_000;
    sweep.due();
    expect(changed).toHaveLength(1);
    expect(getDecision(later, { env })?.staleFlagged).toBeUndefined();
    // The next day it comes round.
    now = start + DAY;
    sweep.due();
    expect(changed).toEqual([{ autoResolved: [], flagged: [old] }, { autoResolved: [], flagged: [later] }]);
    now = start + 2 * DAY;
    sweep.due();
    expect(changed).toHaveLength(2);
  });
});
