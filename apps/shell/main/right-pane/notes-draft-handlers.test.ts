// The Notes editor's draft request through the real channel: the owner's
// agent tool (a stand-in script on the search path) runs once, read-only, with
// the prompt and the note, and its final text is the answer; a failing or
// missing tool and a blank prompt answer plain reasons; no note is written.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { LOOP_AGENTS_DIR } from "../../../../test/fake-crontab";
import { freshDir } from "../../../../test/helpers";
import { NOTE_DRAFT_TEXTS } from "../../../../services/notes/note-draft";

const setup = (agent: Record<string, unknown> | null) => {
  const home = freshDir("notes-draft-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "notes"), { recursive: true });
  if (agent) writeFileSync(join(home, ".fake-loop-agent.json"), JSON.stringify(agent));
  const env: Record<string, string | undefined> = {
    HOME: home,
    ZIVIDER_STORE: store,
    PATH: `${agent ? `${LOOP_AGENTS_DIR}:` : ""}${dirname(process.execPath)}:/usr/bin:/bin`,
    ZIVIDER_TEST_MODE: "1",
  };
  const runs = () =>
    existsSync(join(home, ".fake-loop-agent.log"))
      ? readFileSync(join(home, ".fake-loop-agent.log"), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; argv: string[]; cwd: string })
      : [];
  return { home, store, rig: channelRig(env), runs };
};

const doc = "# Groceries\n\nmilk\n";

describe("the notes draft request", () => {
  it("answers the agent's final text, having run it once read-only with the prompt and the note", async () => {
    const { store, rig, runs } = setup({ result: "- oat milk\n- eggs\n" });
    expect(await rig.invoke("notesAgentDraft", { slug: "groceries", prompt: "  the rest of the list ", doc })).toEqual({ ok: true, text: "- oat milk\n- eggs" });
    const [run, ...more] = runs();
    expect(more).toEqual([]);
    // The owner's default tool of a fresh home, in its read-only sandbox, in the notes folder.
    expect(run.tool).toBe("codex");
    expect(run.argv.slice(0, 2)).toEqual(["exec", "--json"]);
    expect(run.argv[run.argv.indexOf("--sandbox") + 1]).toBe("read-only");
    expect(run.cwd).toBe(join(store, "notes"));
    const task = run.argv.at(-1)!;
    expect(task).toContain("What to draft: the rest of the list");
    expect(task).toContain(doc);
    expect(readdirSync(join(store, "notes"))).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | null, unknown, string, boolean]>([
    ["a tool that fails", { exit: 3, stderr: "model unavailable\n" }, { prompt: "more", doc }, NOTE_DRAFT_TEXTS.failed("codex", "loop agent exited 3: model unavailable"), true],
    ["a tool that answers nothing", { result: "" }, { prompt: "more", doc }, NOTE_DRAFT_TEXTS.empty, true],
    ["no tool on the machine", null, { prompt: "more", doc }, NOTE_DRAFT_TEXTS.missing("codex"), false],
    ["a blank prompt", { result: "never" }, { prompt: "   ", doc }, NOTE_DRAFT_TEXTS.noPrompt, false],
    ["a bare word for a request", { result: "never" }, "more", NOTE_DRAFT_TEXTS.noPrompt, false],
  ])("%s answers a plain reason", async (_what, agent, request, error, ran) => {
    const { rig, runs } = setup(agent);
    expect(await rig.invoke("notesAgentDraft", request)).toEqual({ ok: false, error });
    expect(runs().length).toBe(ran ? 1 : 0);
  });
});
