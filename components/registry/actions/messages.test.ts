import { describe, expect, it } from "vitest";
import { personForName } from "./messages";

describe("whom New message writes to", () => {
  const people = [{ actor_ref: "actor:m-7", display_name: "Ann Lee" }, { display_name: "No ref" }];
  it.each([
    ["ann lee", "actor:m-7"],
    ["actor:bo", "actor:bo"],
    ["Cleo  Studio", "actor:cleo-studio"],
    ["No ref", "actor:no-ref"],
    ["   ", ""],
  ])("%j is %j", (typed, ref) => expect(personForName(typed, people)).toBe(ref));
});
