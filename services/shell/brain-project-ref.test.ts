import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { projectCloudRef } from "../projects/cloud-ref";
import { brainProjectRefForCwd, DEFAULT_BRAIN_SCOPE, resolveBrainScope } from "./brain-project-ref";

describe("brainProjectRefForCwd", () => {
  it("names the project of its folder or of a chat worktree, and the default on failure", async () => {
    const home = freshDir("brain-ref-");
    const store = join(home, "store");
    mkdirSync(store, { recursive: true });
    const repo = makeRepo("alpha", join(home, "code"));
    const chat = join(home, "code", "alpha-chat");
    git(repo, "worktree", "add", "-q", "-b", "chat-one", chat);
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "alpha", path: repo, type: "code" }]));
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };

    const ref = await brainProjectRefForCwd(repo, { env });
    expect(ref).toBe(projectCloudRef({ path: repo }));
    expect(await brainProjectRefForCwd(chat, { env })).toBe(ref);
    expect(await brainProjectRefForCwd(join(home, "elsewhere"), { env })).toBe(projectCloudRef(DEFAULT_BRAIN_SCOPE));
    expect(await brainProjectRefForCwd(repo, { env, load: async () => Promise.reject(new Error("torn")) })).toBe(DEFAULT_BRAIN_SCOPE);
  });

  it("takes the project's own scope for its folders", () => {
    const projects = [{ folderPath: "/p", brainScope: "project:p", chats: [{ worktreePath: "/p-chat" }] }];
    expect(resolveBrainScope("/p-chat", projects)).toBe("project:p");
    expect(resolveBrainScope("/q", projects)).toBe(DEFAULT_BRAIN_SCOPE);
  });
});
