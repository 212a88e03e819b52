import { describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { issueProjectInvite } from "./project-invite";

describe("issueProjectInvite", () => {
  it.each([
    ["a full invite", { projectRef: "project:p1", projectName: "Garden", person: { name: "Mira", email: "mira@example.com" }, conversationRef: "dm:person:1-ab" }],
    ["an empty input", {}],
    ["no input", undefined],
    ["input that is not a record", "nonsense" as never],
  ])("answers relay-unreachable for %s, never throwing and recording nothing", async (_label, input) => {
    const before = readdirSync(resolveStoreBaseDir(process.env));
    const answer = await issueProjectInvite(input, { env: process.env });
    expect(answer).toMatchObject({ ok: false, error: "relay-unreachable", reason: "relay-unreachable", membership: null });
    expect(answer.ok === false && answer.message).toBeTruthy();
    expect(readdirSync(resolveStoreBaseDir(process.env))).toEqual(before);
  });
});
