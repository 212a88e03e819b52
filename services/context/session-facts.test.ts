// A session's working set holds what the system knows of it: the asks its
// agent posted from the session's folder (not another chat's) and the pull
// request of its branch, looked up once per interval rather than every turn.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runAskCli } from "../asks/ask-command";
import { createSessionContext } from "./session-context";
import { createSessionFacts, sessionAsks } from "./session-facts";

function world() {
  const dir = freshDir("facts-home-");
  const store = join(dir, ".zivider");
  const chat = join(dir, "code", "billing");
  const other = join(dir, "code", "billing-two");
  for (const d of [store, join(chat, "src"), other]) mkdirSync(d, { recursive: true });
  const env = { ...(process.env as Record<string, string>), HOME: dir, ZIVIDER_STORE: store };
  const ask = (cwd: string, text: string) => expect(runAskCli([text], () => undefined, () => undefined, { env: { ...env, ZIVIDER_CWD: cwd } })).toBe(0);
  ask(join(chat, "src"), "Round totals per line or per invoice?");
  ask(other, "Rename the export?");
  const transcript = join(dir, "session.jsonl");
  writeFileSync(transcript, JSON.stringify({ type: "user", message: { role: "user", content: "Fix the invoice totals" } }) + "\n");
  return { env, chat, transcript };
}

describe("what the system knows of a session", () => {
  it("puts the session's own asks and its pull request in the working set", async () => {
    const { env, chat, transcript } = world();
    expect(sessionAsks(chat, env).map((a) => a.text)).toEqual(["Round totals per line or per invoice?"]);
    let lookups = 0;
    let clock = 0;
    const facts = createSessionFacts({
      env,
      now: () => clock,
      lookupPr: async (path) => {
        lookups++;
        return path === chat ? { id: "#42", url: "https://github.com/me/billing/pull/42", status: "open" } : null;
      },
    });
    const session = createSessionContext({ env, transcript, facts: () => facts(chat) });
    await session.turn();
    const seen = session.workingSet.snapshot();
    expect(seen.task?.text).toBe("Fix the invoice totals");
    expect(seen.openThreads.map((t) => t.text)).toEqual(expect.arrayContaining(["Round totals per line or per invoice?", "Pull request #42"]));
    expect(seen.openThreads.map((t) => t.text)).not.toContain("Rename the export?");
    expect(seen.pointers.map((p) => p.ref)).toContain("https://github.com/me/billing/pull/42");
    await session.turn();
    expect(lookups).toBe(1);
    clock += 11 * 60_000;
    await session.turn();
    expect(lookups).toBe(2);
  });

  it("a lookup that fails keeps the last pull request known", async () => {
    const { env, chat } = world();
    let clock = 0;
    let fail = false;
    const facts = createSessionFacts({ env, now: () => clock, prEveryMs: 1, lookupPr: async () => (fail ? Promise.reject(new Error("gh timed out")) : { id: "#7", url: "u", status: "open" }) });
    expect((await facts(chat)).pullRequest?.id).toBe("#7");
    fail = true;
    clock += 5;
    expect((await facts(chat)).pullRequest?.id).toBe("#7");
  });
});
