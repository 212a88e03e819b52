import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { createdTask, threeTaskSession } from "../../test/task-transcript";
import { writeLastActive } from "../../services/chat-sessions/nav-stores";
import { transcriptDir } from "../../services/transcript/io";
import { build, currentProjectFolders } from "./active-tasks.surface";

const AT = (s: number) => new Date(Date.now() - 60_000 + s * 1000).toISOString();

describe("the Active tasks surface", () => {
  it("lists the project's pending and in-progress agent tasks, not a stopped one, and skips a stale session", async () => {
    const project = freshDir("project-");
    const chat = freshDir("chat-");
    writeLastActive({ projectPath: project, worktreePath: chat });
    const dir = transcriptDir(chat, testHome())!;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "sess-live.jsonl"), threeTaskSession(AT));
    const stale = join(dir, "sess-stale.jsonl");
    writeFileSync(stale, createdTask(AT(1), "u1", "Yesterday's idea", "1").join("\n"));
    const old = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    utimesSync(stale, old, old);

    const spec = (await build()) as unknown as { surface_id: string; components: { kind: string; items?: { title: string; sub: string }[] }[] };
    expect(spec.surface_id).toBe("active-tasks");
    const list = spec.components.find((c) => c.kind === "list")!;
    expect(list.items!.map((i) => [i.title, i.sub])).toEqual([
      ["Add the tests", "In progress"],
      ["Write the parser", "To do"],
    ]);
  });

  it("without a project opened says so, and names a registered project's chats", async () => {
    const none = (await build(undefined, { env: { ...process.env, ZIVIDER_STORE: freshDir("empty-store-") } })) as unknown as { components: { kind: string; items?: unknown[]; empty?: string }[] };
    expect(none.components.find((c) => c.kind === "list")).toMatchObject({ items: [], empty: "Open a project to see its agents' tasks." });
    const project = freshDir("p-");
    writeLastActive({ projectPath: project, worktreePath: null });
    const found = currentProjectFolders(process.env, [{ id: "space:p", name: "P", path: project, worktrees: [{ path: project }, { path: join(project, "side") }] }]);
    expect(found).toEqual({ name: "P", ref: "space:p", folders: [project, join(project, "side")] });
  });
});
