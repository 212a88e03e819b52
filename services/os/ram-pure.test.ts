import { describe, expect, it } from "vitest";
import { CAPACITY_LABEL, CAPACITY_PHRASES, RAM_EXPLAINER, capacitySummary, friendlyProcessName, parseTopConsumers, parseVmStatReclaimable } from "./ram-pure";

const vmStat = (header: string, lines: string[]) => [header, ...lines].join("\n") + "\n";
const PAGES = ["Pages free:                               10.", "Pages active:                          999.", "Pages inactive:                           20.", "Pages speculative:                         5.", "Pages wired down:                        777."];

describe("parseVmStatReclaimable", () => {
  it.each<[string, unknown, number]>([
    ["free, inactive and speculative at the page size given", vmStat("Mach Virtual Memory Statistics: (page size of 16384 bytes)", PAGES), 35 * 16384],
    ["4096-byte pages without the phrase", vmStat("Mach Virtual Memory Statistics:", PAGES), 143_360],
    ["only the free line", vmStat("Mach Virtual Memory Statistics: (page size of 4096 bytes)", ["Pages free: 3."]), 3 * 4096],
    ["none of the three, whatever else is there", vmStat("(page size of 4096 bytes)", ["Pages active: 9.", "Pages wired down: 9."]), 0],
    ["a page size of 0 falls back to 4096", vmStat("(page size of 0 bytes)", ["Pages free: 1."]), 4096],
    ["text that is none", "", 0],
    ["a value that is no text", 42, 0],
  ])("%s", (_name, text, bytes) => {
    expect(parseVmStatReclaimable(text)).toBe(bytes);
  });
});

describe("capacitySummary", () => {
  it.each<[number, string]>([
    [0.5, "calm"],
    [0.7, "busy"],
    [0.89, "busy"],
    [0.9, "full"],
  ])("a used fraction of %s is %s", (fraction, level) => {
    const s = capacitySummary(fraction * 1000, 1000);
    expect(s.level).toBe(level);
    expect(s.phrase).toBe(CAPACITY_PHRASES[level as keyof typeof CAPACITY_PHRASES]);
    expect(s.freeBytes).toBeCloseTo(1000 - fraction * 1000);
    expect(s.label).toBe("How busy your computer is");
  });

  it("clamps used memory above the total to full with nothing free", () => {
    expect(capacitySummary(5000, 1000)).toMatchObject({ usedBytes: 1000, freeBytes: 0, usedFraction: 1, freeFraction: 0, level: "full" });
  });

  it("says unknown, never an alarm, when the total cannot be read", () => {
    expect(capacitySummary(300, 0)).toEqual({
      usedBytes: 300,
      totalBytes: 0,
      freeBytes: 0,
      usedFraction: 0,
      freeFraction: 0,
      level: "unknown",
      phrase: "We couldn't read your computer's memory right now.",
      explainer: RAM_EXPLAINER,
      label: CAPACITY_LABEL,
    });
    expect(capacitySummary(Number.NaN, -1).level).toBe("unknown");
  });
});

describe("friendlyProcessName", () => {
  it.each<[unknown, string, boolean]>([
    ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", "Google Chrome", true],
    ["/usr/local/bin/node", "Your agents", false],
    ["something-node-ish", "Your agents", false],
    ["claude", "Your agents", false],
    ["/Applications/Slack.app/Contents/Frameworks/Slack Helper (Renderer).app/Contents/MacOS/Slack Helper (Renderer)", "Slack", true],
    ["/Applications/Foo.app/Contents/MacOS/Foo Helper (GPU)", "Foo", false],
    ["/usr/bin/bar", "bar", false],
    ["/usr/sbin/", "/usr/sbin/", false],
    ["kernel_task", "macOS itself", false],
    ["   ", "Something else", false],
    [null, "Something else", false],
  ])("%j is %s", (raw, name, idle) => {
    expect(friendlyProcessName(raw)).toEqual({ name, idle });
  });
});

describe("parseTopConsumers", () => {
  const PS = ["  RSS COMM", " 1024 /Applications/Google Chrome.app/Contents/MacOS/Google Chrome", " 2048 Google Chrome Helper", "10240 node", " 3072 /usr/bin/slack", " 1024 /usr/bin/slack-thing-helper-busy", "garbage line", "5120 zoom.us"].join("\n");

  it("groups by friendly name, largest first, idle only when every member is", () => {
    expect(parseTopConsumers(PS)).toEqual([
      { name: "Your agents", friendlyName: "Your agents", memoryMB: 10, likelyIdle: false },
      { name: "Zoom", friendlyName: "Zoom", memoryMB: 5, likelyIdle: true },
      { name: "Slack", friendlyName: "Slack", memoryMB: 4, likelyIdle: true },
      { name: "Google Chrome", friendlyName: "Google Chrome", memoryMB: 3, likelyIdle: true },
    ]);
    expect(parseTopConsumers("10 node\n10 /usr/bin/spotify\n", 6)[0].likelyIdle).toBe(false);
    expect(parseTopConsumers("2048 safari\n2048 node\n").map((c) => c.likelyIdle)).toEqual([true, false]);
  });

  it("keeps the first-seen order among equals and answers at most topN", () => {
    expect(parseTopConsumers("2048 /a/alpha\n2048 /b/beta\n1024 /c/gamma", 2).map((c) => c.name)).toEqual(["alpha", "beta"]);
    expect(parseTopConsumers("2048 /a/alpha\n", Number.NaN)).toHaveLength(1);
    expect(parseTopConsumers("", 3)).toEqual([]);
    expect(parseTopConsumers(undefined)).toEqual([]);
  });
});
