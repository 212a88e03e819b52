// The bridge audit: keys read off a built bridge object, the names window code
// asks for, and the comparison — over fixtures, then over this checkout.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { compareBridge, expectedBridgeNames, parseBridgeKeys } from "./bridge-audit-pure";
import { bridgeAudit } from "./driver";
import { runAuditCli } from "../../../services/integration-audit/command-entry";

describe("parseBridgeKeys", () => {
  it("lists top-level keys and one level of group members, sorted and distinct", () => {
    const bridge = { zeta: () => 0, msg: { post: () => 0, read: () => 0 }, alpha: () => 0, capabilities: { terminalStream: true } };
    expect(parseBridgeKeys(bridge)).toEqual(["alpha", "capabilities", "capabilities.terminalStream", "msg", "msg.post", "msg.read", "zeta"]);
    expect(parseBridgeKeys(null)).toEqual([]);
    expect(parseBridgeKeys([1])).toEqual([]);
  });
});

describe("expectedBridgeNames", () => {
  it.each([
    ['kit.call("backupNow")', ["backupNow"]],
    ['await kit.has("folders.create") && kit.callOrThrow("folders.create", x)', ["folders.create"]],
    ['callBridge("dockPin", id)', ["dockPin"]],
    ['const call = (n) => g[n]; call("create")', []],
    ["kit.call('single')", []],
    ["kit.call(name)", []],
  ])("%s asks for %j", (text, names) => {
    expect(expectedBridgeNames([{ file: "a.ts", text }]).map((e) => e.name)).toEqual(names);
  });

  it("keeps each name once with every file that asks, and a comparison names what is missing", () => {
    const expected = expectedBridgeNames([
      { file: "b.ts", text: 'kit.call("gone"); kit.call("here")' },
      { file: "a.ts", text: 'kit.call("gone")' },
    ]);
    expect(expected).toEqual([{ name: "gone", files: ["a.ts", "b.ts"] }, { name: "here", files: ["b.ts"] }]);
    const report = compareBridge(["here", "spare"], expected, ["here", "spare"]);
    expect(report.missing).toEqual([{ name: "gone", files: ["a.ts", "b.ts"] }]);
    expect(report.unasked).toEqual(["spare"]);
    expect(report.summary).toBe("The window bridge publishes 2 key(s); window code asks for 2 by name, 1 not published.");
  });
});

describe("zodi audit bridge", () => {
  it("finds a call of a method the contract does not list in window code", async () => {
    const root = freshDir("bridge-audit-");
    mkdirSync(join(root, "components"), { recursive: true });
    writeFileSync(join(root, "components", "x.ts"), 'await kit.call("backupNow"); await kit.call("noSuchBridgeMethod");');
    writeFileSync(join(root, "components", "x.test.ts"), 'kit.call("onlyInTests")');
    const r = await bridgeAudit({ root, dirs: ["components"] });
    expect(r.published).toContain("backupNow");
    expect(r.published).toContain("term.input");
    expect(r.missing).toEqual([{ name: "noSuchBridgeMethod", files: ["components/x.ts"] }]);
  });

  it("on this checkout publishes the contract and every name window code asks for", async () => {
    const lines: string[] = [];
    const code = await runAuditCli(["bridge"], (l) => lines.push(l), (l) => lines.push(l));
    expect(lines[0]).toMatch(/^The window bridge publishes \d+ key\(s\); window code asks for \d+ by name, 0 not published\.$/);
    expect(code).toBe(0);
  });
});
