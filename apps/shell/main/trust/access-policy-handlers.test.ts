// The trust center's access requests over a temporary store: the owner's
// grant names a registered space by its name; anyone else is refused and
// nothing is written; a bad mode or a missing name is an answer, not a throw.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { getProfile } from "../../../../services/identity/profile";
import { accessPolicyPath, checkAccess } from "../../../../services/trust/access-policy";
import { ACCESS_ANSWERS, accessPolicyRequests } from "./access-policy-handlers";

function setup() {
  const store = freshDir("access-handlers-");
  const env: Record<string, string | undefined> = { HOME: store, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Owner" };
  getProfile({ dir: store, env });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Back Garden", path: join(store, "garden") }]));
  return { env, store };
}

describe("the trust center's access requests", () => {
  it("lets the owner grant a read by a space's name, and make the project private again", async () => {
    const { env } = setup();
    const requests = accessPolicyRequests({ env });
    const granted = await requests.trustGrantAccess({ project: "back garden", reader: "Shed", mode: "read" });
    // The space's name gives its brain scope, which its folder names, not the name written as a reference.
    expect(granted).toMatchObject({ ok: true, policy: { project: "project:garden", readers: ["project:shed"] }, notice: "shed may now read garden." });
    expect(checkAccess({ mode: "read", actorProject: "project:shed", targetProject: "project:garden" }, { env }).allowed).toBe(true);
    expect(await requests.trustMakePrivate({ project: "Back Garden" })).toMatchObject({ ok: true, policy: { readers: [], writers: [] } });
    expect(checkAccess({ mode: "read", actorProject: "project:shed", targetProject: "project:garden" }, { env })).toMatchObject({ allowed: false, reason: "project:shed is not an allowed reader of project:garden" });
  });

  it.each([
    [{ project: "", reader: "shed" }, ACCESS_ANSWERS.noProject],
    [{ project: "garden", reader: " " }, ACCESS_ANSWERS.noReader],
    [{ project: "garden", reader: "shed", mode: "admin" }, ACCESS_ANSWERS.badMode],
  ])("answers %j with its reason and writes nothing", async (arg, error) => {
    const { env } = setup();
    expect(await accessPolicyRequests({ env }).trustGrantAccess(arg)).toEqual({ ok: false, error });
    expect(existsSync(accessPolicyPath({ env }))).toBe(false);
  });

  it("refuses anyone but the owner, and writes nothing", async () => {
    const { env } = setup();
    const requests = accessPolicyRequests({ env: { ...env, ZIVIDER_ACTOR: "actor:someone-else" } });
    expect(await requests.trustGrantAccess({ project: "garden", reader: "shed" })).toEqual({ ok: false, error: ACCESS_ANSWERS.ownerOnly });
    expect(await requests.trustMakePrivate({ project: "garden" })).toEqual({ ok: false, error: ACCESS_ANSWERS.ownerOnly });
    expect(existsSync(accessPolicyPath({ env }))).toBe(false);
  });
});
