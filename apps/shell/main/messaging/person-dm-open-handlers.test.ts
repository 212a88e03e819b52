import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActorRef, getProfile } from "../../../../services/identity/profile";
import { conversationsByKind } from "../../../../services/messaging/conversations";
import { HOME_PROJECT, makePersonDmOpen, PERSON_DM_ERRORS } from "./person-dm-open-handlers";

function home() {
  const dir = freshDir("person-dm-open-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  return env;
}

describe("opening a person's dm from the window", () => {
  it("makes the home dm once and opens it again, a contact under its own reference", async () => {
    const env = home();
    const open = makePersonDmOpen({ env });
    const owner = currentActorRef({ env });
    const first = await open("actor:ann");
    expect(first).toMatchObject({ ok: true, existing: false });
    expect(await Promise.all([open("actor:ann"), open("ann")])).toEqual([{ ...first, existing: true }, { ...first, existing: true }]);
    expect(await open("contact:contact-3")).toMatchObject({ ok: true, existing: false });
    const dms = conversationsByKind(loadGraph(defaultGraphPath(env), env), HOME_PROJECT, "dm");
    expect(dms.map((c) => [c.participants, c.title])).toEqual([
      [[owner, "actor:ann"], "Ann"],
      [[owner, "contact:contact-3"], "contact:contact-3"],
    ]);
  });

  it.each([["", PERSON_DM_ERRORS.person], [null, PERSON_DM_ERRORS.person], ["self", PERSON_DM_ERRORS.person]])("refuses %j", async (arg, error) => {
    const env = home();
    expect(await makePersonDmOpen({ env })(arg === "self" ? currentActorRef({ env }) : arg)).toEqual({ ok: false, error });
  });
});
