import { existsSync, readFileSync } from "node:fs";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { peekQueue } from "../dispatch/queue";
import { DEFAULT_CAPTURES_STORE_PATH } from "../flow/capture-log";
import { saveSettings } from "../settings/settings-store";
import { HANDLE_MAX, normalizeHandle, parseAddress } from "./address-pure";
import { emailToRawText, normalizeEmailBody } from "./intake-pure";
import { runMailInCli } from "./mail-in-command";

describe("e-mail normalisation", () => {
  it.each([
    ["New text\n\nOn Mon, Dec 28, 2026 at 9:00 Pat wrote:\n> old", "New text"],
    ["> quoted first\nmore", ""],
    ["Keep\n-- \nsig", "Keep"],
    ["Keep\n--\nsig", "Keep"],
    ["Keep\n---\nthis too", "Keep\n---\nthis too"],
    ["Mine\nFrom: someone\nrest", "Mine"],
    ["One\n\n\n\n\nTwo", "One\n\nTwo"],
    ["One\r\nTwo\rThree", "One\nTwo\nThree"],
    ["Hi\n----- Forwarded message -----\nx", "Hi"],
    ["Hi\nSent from my phone", "Hi"],
  ])("%j → %j", (body, clean) => {
    expect(normalizeEmailBody(body)).toBe(clean);
  });

  it("joins subject and body, and a no-subject mail with no body is empty", () => {
    expect(emailToRawText({ subject: "Idea", body: "> q" })).toBe("Idea");
    expect(emailToRawText({ subject: "(no subject)", body: "" })).toBe("");
    expect(emailToRawText({ subject: " S ", body: "B" })).toBe("S\n\nB");
  });

  it.each([
    ["Pat@Example.com", "pat"],
    ["pat  smith", "pat-smith"],
    ["a._b", "a-b"],
    ["a.b", "a.b"],
    ["-.pat.-", "pat"],
    ["!!!", null],
    [`${"a".repeat(HANDLE_MAX - 1)}-bcd`, "a".repeat(HANDLE_MAX - 1)],
  ])("handle %j → %j", (raw, handle) => {
    expect(normalizeHandle(raw)).toBe(handle);
  });

  it("parses addresses with display names, at the last @, and refuses a domain without a dot", () => {
    expect(parseAddress("Pat <Pat@Mail.Example.com>")).toEqual({ local: "pat", domain: "mail.example.com" });
    expect(parseAddress("a@b@c.org")).toEqual({ local: "a@b", domain: "c.org" });
    expect(parseAddress("pat@localhost")).toBeNull();
    expect(parseAddress("@x.org")).toBeNull();
  });
});

describe("zodi mail-in", () => {
  const run = async (mail: unknown) => {
    const out: string[] = [];
    const errs: string[] = [];
    const code = await runMailInCli(["--handle", "owner"], (l) => out.push(l), (l) => errs.push(l), { stdin: Readable.from([JSON.stringify(mail)]) });
    return { code, out, errs };
  };
  const reply = { from: "Me <me@example.com>", to: "owner@zivider.email", body: "Add a CSV export to the report\n\nOn Tue, Dec 29, 2026 Pat wrote:\n> Can we get the numbers?\n-- \nMe" };

  it("queues only the new text of the owner's mail, keeps a stranger's for triage, refuses another inbox's", async () => {
    expect(saveSettings({ notifications: { ownerEmail: "me@example.com, me@work.example" } }).ok).toBe(true);
    const capturesPath = DEFAULT_CAPTURES_STORE_PATH();

    const refused = await run({ ...reply, to: "someone@zivider.email" });
    expect(refused.code).toBe(1);
    expect(existsSync(capturesPath)).toBe(false);
    expect(peekQueue({ n: 10 })).toEqual([]);

    const stranger = await run({ ...reply, from: "x@stranger.example" });
    expect(stranger.code).toBe(0);
    expect(stranger.out[0]).toMatch(/^Kept 1 idea for triage/);
    expect(peekQueue({ n: 10 })).toEqual([]);
    expect(readFileSync(capturesPath, "utf8").split("\n").filter(Boolean)).toHaveLength(1);

    const own = await run(reply);
    expect(own.out[0]).toBe("Queued 1 idea for agents.");
    const queued = peekQueue({ n: 10 });
    expect(queued.map((q) => q.title)).toEqual(["Add a CSV export to the report"]);
    expect(JSON.stringify(queued)).not.toMatch(/numbers|Me$/);
  });
});
