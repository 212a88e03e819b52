// The thread with oneself is titled by a name the owner gave, never by the account's login name.
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../../test/helpers";
import { ProjectGraph } from "../../project-graph";
import { setProfile } from "../../identity/profile";
import { ensurePersonThreadConversation } from "./messaging";

afterEach(() => vi.unstubAllEnvs());

describe("the thread with oneself", () => {
  it.each([
    ["a home whose owner saved no name", null, "You"],
    ["a home whose owner saved one", "Mira Okafor", "Mira Okafor"],
  ])("%s is titled %s", (_what, saved, title) => {
    const dir = freshDir("self-thread-");
    for (const [k, v] of Object.entries({ ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_ACTOR: "", USER: "quokkalogin", LOGNAME: "quokkalogin", NAME: "", FULLNAME: "", ZIVIDER_PROFILE_NAME: "", ZIVIDER_FULL_NAME: "" })) vi.stubEnv(k, v);
    if (saved) setProfile({ name: saved }, { env: process.env, dir });
    const graph = new ProjectGraph();
    ensurePersonThreadConversation(graph, "dm:self:home");
    expect(graph.nodes.get("dm:self:home")?.data).toMatchObject({ kind: "dm", self: true, title });
  });
});
