// Changing who sees an app from the window: a saved change refreshes the dock
// and the home grid; a refused one says so and refreshes nothing else.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";
import { RELEASE_REFUSED_TITLE } from "./app-release-verbs";

const VISIBILITY = HOOKS.appVisibilityRefresh;

describe("release.set from the window", () => {
  it.each([
    ["a saved change", { schema_version: "app_release_controls.v1", apps: { "app.notes": { state: "hidden" } } }, [], [[VISIBILITY]]],
    [
      "a refusal",
      { schema_version: "app_release_controls.v1", apps: {}, ok: false, refused: true, error: "Only this install's owner can change who sees its apps. Nothing changed." },
      [[RELEASE_REFUSED_TITLE, "Only this install's owner can change who sees its apps. Nothing changed."]],
      [],
    ],
  ])("%s", async (_name, answer, messages, hooks) => {
    const w = makeWorld({ answers: { setAppReleaseState: answer }, hooks: { [VISIBILITY]: () => undefined } });
    await w.dispatch("release.set:app.notes:hidden");
    expect(w.calls()).toEqual([["setAppReleaseState", { appId: "app.notes", state: "hidden" }]]);
    expect(w.messages).toEqual(messages);
    expect(w.hookCalls).toEqual(hooks);
    expect(w.refreshes()).toBe(1);
  });
});
