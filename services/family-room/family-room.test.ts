import { describe, expect, it } from "vitest";
import { plainElapsed, plainTitle, plainDisplayText, plainAgentPhase } from "./plain-words-pure";
import { capacitySegments, laneRows, paceBars, plainCapacity, releaseProofPresentation, shippedCards } from "./family-room-pure";

const GiB = 1024 ** 3;
const now = Date.parse("2026-03-10T12:00:00Z");

describe("the family room's words", () => {
  it.each([
    [{ novice_label: "  ", what: "fix-login-form (retry)" }, "Fix login form"],
    [{ what: "Ship the export -> verify -> land" }, "Ship the export"],
    [{ what: "Refresh docs, git push" }, "Refresh docs"],
    [{ what: "Tidy notes via git gc" }, "Tidy notes"],
    [{ what: "`npm test`" }, "Some work"],
    [{ label: "lane/agent-history-chart" }, "Agent history chart"],
    [{ novice_label: "Make the export nicer" }, "Make the export nicer"],
  ])("plainTitle(%j) is %s", (lane, title) => expect(plainTitle(lane)).toBe(title));

  it("ages, jargon and phases", () => {
    expect(plainElapsed(new Date(now - 29_000).toISOString(), now)).toBe("just now");
    expect(plainElapsed(new Date(now - 30_000).toISOString(), now)).toBe("1 min");
    expect(plainElapsed(new Date(now - 3_570_000).toISOString(), now)).toBe("1 hr");
    expect(plainDisplayText("RAM use 4 GB over 2 sessions")).toBe("computer capacity use 4 over 2 agents");
    expect(plainAgentPhase({ phase: "waiting on review" })).toBe("Waiting");
    expect(plainAgentPhase({})).toBe("Building");
  });
});

describe("the family room's pieces", () => {
  it("capacity: measured consumers are scaled to the used memory; an unknown machine is all free", () => {
    const big = capacitySegments({ consumers: [{ name: "claude", memoryMB: 7 * 1024 }, { name: "zodi", memoryMB: 7 * 1024 }], usedBytes: 12 * GiB, totalBytes: 16 * GiB });
    expect(big.segments.find((s) => s.key === "free")?.memoryMB).toBe(4096);
    const small = capacitySegments({ consumers: [{ name: "claude", memoryMB: 2048 }], usedBytes: 12 * GiB, totalBytes: 16 * GiB });
    expect(small.segments.find((s) => s.key === "free")?.memoryMB).toBe(14 * 1024);
    expect(capacitySegments({ totalBytes: 0 }).segments).toEqual([{ key: "free", label: "Free", color: "#E7DED2", fraction: 1, memoryMB: 0 }]);
  });

  it("the capacity read agrees with its fill", () => {
    expect(plainCapacity(0.3)).toMatchObject({ label: "Your computer: working hard", fill: 0.7 });
    expect(plainCapacity(0.31).label).toBe("Your computer: plenty of room");
    expect(plainCapacity(0.1).label).toBe("Your computer: almost at max capacity");
    expect(plainCapacity(undefined)).toMatchObject({ label: "Your computer: plenty of room", fill: 0 });
  });

  it("pace: the last busy bucket is now; an all-zero day is empty", () => {
    const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m).toISOString();
    expect(paceBars([{ t: at(9), agentsWorking: 3 }, { t: at(10), agentsWorking: 0 }, { t: at(11), agentsWorking: 0 }])).toMatchObject({ peak: 3, latest: 3, empty: false });
    expect(paceBars([{ t: at(0, 30), agentsWorking: 0 }, { t: at(13, 5), agentsWorking: 0 }])).toMatchObject({ empty: true, bars: [{ label: "12am" }, { label: "1pm" }] });
  });

  it("lane rows say Agent n and when it last moved; a waiting lane that needs approval says so", () => {
    const rows = laneRows(
      [
        { what: "fix-login", since: new Date(now - 120_000).toISOString(), health: "working" },
        { what: "docs", since: new Date(now - 60_000).toISOString(), phase: "waiting", next: "your approval" },
      ],
      now,
    );
    expect(rows.map((r) => r.title)).toEqual(["Agent 1", "Agent 2"]);
    expect(rows[0].sub).toBe("Fix login · Building · Updated 2 min ago");
    expect(rows[1].sub.endsWith("Needs you")).toBe(true);
  });

  it("proofs: two receipts, a try action and a screenshot; id-less items get their own ids", () => {
    const p = releaseProofPresentation({ receipts: ["r1", "r1"], receipt_ref: "r2", try: { action: "open" }, screenshot: { path: "shots/a.png" } });
    expect(p.proofText).toBe("2 receipts saved · Try it ready · Screenshot attached");
    expect(p.screenshotPath).toBe("shots/a.png");
    expect(shippedCards(["Added export", "Added search"]).map((c) => c.id)).toEqual(["ship:0", "ship:1"]);
    expect(shippedCards(Array.from({ length: 7 }, (_, i) => ({ id: `s${i}`, title: `Thing ${i}` })))).toHaveLength(5);
  });
});
