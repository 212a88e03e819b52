// A button that only hands its verb on as a skill nobody declares, put back on
// a real surface of a fresh home: `zodi qa` reports it high and fails, and
// `zodi audit integration` counts it among the dead verbs; the same surface
// without it is clean in both, and so are the shipped surfaces of a fresh home.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { KERNEL_ACTIONS } from "../../apps/first-party-actions";
import { freshDir } from "../../test/helpers";
import { runAuditCli } from "../integration-audit/command-entry";
import { integrationAudit } from "../integration-audit/driver";
import { runVisualQaCommand } from "./qa-command";
import { QA_REPORT_TEXTS } from "./qa-report-pure";

const READERS = pathToFileURL(join(import.meta.dirname, "..", "..", "components", "reader-surfaces", "reader-surface-pure.ts")).href;

/** A surfaces folder holding the Discord reader, with the given buttons put back on it. */
function surfacesWith(actions: { action_ref: string; label: string }[]): string {
  const dir = freshDir("surfaces-");
  writeFileSync(
    join(dir, "discord.surface.ts"),
    `import { discordSurface } from ${JSON.stringify(READERS)};
export default { id: "discord", label: "Discord", build: () => ({ ...discordSurface({ messages: [] }), actions: ${JSON.stringify(actions)} }) };
`,
  );
  return dir;
}

async function run(dir?: string) {
  const home = freshDir("qa-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store };
  const said: string[] = [];
  const qaCode = await runVisualQaCommand((l) => said.push(l), (l) => said.push(l), { env, graphPath: join(store, "graph.json"), surfacesDir: dir, firstPartyActions: KERNEL_ACTIONS });
  const audit: string[] = [];
  const auditCode = await runAuditCli(["integration"], (l) => audit.push(l), (l) => audit.push(l), { surfacesDir: dir });
  return { qa: said.join("\n"), qaCode, audit: audit.join("\n"), auditCode };
}

describe("a dead button put back", () => {
  it.each([
    ["a verb nothing registers", { action_ref: "action:discord.pin", label: "Pin" }],
    ["a verb whose only handler is the skill fallback", { action_ref: "action:project-websites.add", label: "Add website" }],
  ])("%s is a high finding of qa and a dead verb of the audit", async (_what, button) => {
    const { qa, qaCode, audit } = await run(surfacesWith([button]));
    expect(qa).toContain(`✗ [BROKEN_ACTION] discord — the button "${button.label}" (${button.action_ref}) does nothing`);
    expect(qa).toMatch(/high: 1\b/);
    expect(qa).not.toContain(QA_REPORT_TEXTS.safe);
    expect(qaCode).toBe(1);
    expect(audit).toContain(`Dead verbs (no handler or declared skill): 1\n  ${button.action_ref}`);
  }, 120_000);

  it("a button a declared skill or a window handler answers is neither", async () => {
    const { qa, qaCode, audit } = await run(surfacesWith([
      { action_ref: "action:pp:slack.reply-thread", label: "Reply in thread" },
      { action_ref: "action:discord.read", label: "Read" },
      { action_ref: "action:reading-queue.mark-read", label: "Mark read" },
    ]));
    expect(qa).toMatch(/high: 0\b/);
    expect(qa).toContain(QA_REPORT_TEXTS.clean);
    expect(qaCode).toBe(0);
    expect(audit).toContain("Dead verbs (no handler or declared skill): 0");
    expect(audit).toContain("Stub verbs (catch-all only): 0");
  }, 120_000);

  it("the audit reads the buttons a surface only builds, which its source spells as a template", async () => {
    const report = await integrationAudit({ dir: surfacesWith([{ action_ref: "action:telegram.pin", label: "Pin" }]) });
    expect(report.missing).toEqual(["action:telegram.pin"]);
    expect(report.byReadiness["stub-only"].map((s) => s.id)).toEqual(["discord"]);
  }, 120_000);

  it("the shipped surfaces of a fresh home draw none: qa passes and the audit counts no dead verb", async () => {
    const { qa, qaCode, audit } = await run();
    expect(qa).not.toContain("[BROKEN_ACTION]");
    expect(qa).toMatch(/high: 0\b/);
    expect(qaCode).toBe(0);
    expect(audit).toContain("Dead verbs (no handler or declared skill): 0");
  }, 180_000);
});
