import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { FIXTURE_TEST_COMMAND, gitIn, makeFastFixture } from "../../test/fast-gate-fixture";
import { runShepherdCli, type ShepherdDeps } from "../shepherd/shepherd-cli";

const KID_CHAT = { id: "kid-chat", name: "Homework helper", intent: "help with homework", safety: { kidFacing: true, conversational: true, hasCrisisProtocol: true, isCompanion: false } };

function branchWith(root: string, branch: string, files: Record<string, string>) {
  gitIn(root, "checkout", "-q", "-b", branch, "main");
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(join(root, rel, ".."), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  gitIn(root, "add", "-A");
  gitIn(root, "commit", "-q", "-m", `add ${branch}`);
  gitIn(root, "checkout", "-q", "main");
}

async function merge(root: string, branch: string) {
  const env = { ...process.env, ZIVIDER_STORE: freshDir("store-"), ZIVIDER_TEST_MODE: "1" };
  const deps: ShepherdDeps = { env, cwd: root, testCommand: FIXTURE_TEST_COMMAND(), guardCommand: FIXTURE_TEST_COMMAND(), qa: async () => ({ findings: [] }) };
  const out: string[] = [];
  const code = await runShepherdCli(["merge", branch], (l) => out.push(l), (l) => out.push(l), deps);
  return { code, out };
}

describe("the ship pipeline's guardian step on a real checkout", () => {
  it("reverts a kid-facing conversational surface without AI disclosure, keeps it once baselined, and fails a registry that does not parse", async () => {
    const root = makeFastFixture(join(freshDir("guardian-"), "repo"), { spin: 10 });
    const registry = JSON.stringify({ surfaces: [KID_CHAT] });
    branchWith(root, "kid-chat", { "services/guardian/surfaces.json": registry });
    branchWith(root, "kid-chat-baselined", { "services/guardian/surfaces.json": registry, "services/guardian/baseline.json": JSON.stringify({ concerns: [{ surface: "kid-chat", principle: "ai-disclosure" }] }) });

    const blocked = await merge(root, "kid-chat");
    expect(blocked.code).toBe(1);
    expect(blocked.out[0]).toBe("kid-chat: reverted — gate red (guardian review) — reverting this merge");
    expect(blocked.out).toContain("  ✗ guardian review");
    expect(blocked.out).toContain("      Verdict: BLOCK — at least one principle is violated; this must not ship to a child until resolved.");
    expect(blocked.out.some((l) => l.includes("[AI disclosure]"))).toBe(true);

    const kept = await merge(root, "kid-chat-baselined");
    expect(kept.out[0]).toBe("kid-chat-baselined: kept — gate green — merge kept on main");
    expect(kept.code).toBe(0);

    branchWith(root, "torn-registry", { "services/guardian/surfaces.json": "{" });
    const torn = await merge(root, "torn-registry");
    expect(torn.out[0]).toBe("torn-registry: reverted — gate red (guardian review) — reverting this merge");
    expect(torn.out.find((l) => l.includes("guardian review") && l.includes("✗"))).toContain("services/guardian/surfaces.json does not parse");
  });
});
