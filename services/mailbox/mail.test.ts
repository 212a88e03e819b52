import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { emailSpec, MAIL_NOT_HERE, MAIL_UNREADABLE } from "../../components/email/email-spec-pure";
import { build as emailBuild } from "../../components/surfaces/email.surface";
import { readInbox } from "../email/maildir-reader";
import { mailSourceFrom } from "./mail-source-pure";
import { buildGmailRunner, readMailbox } from "./mailbox";
import { gmailLimit } from "./mailbox-pure";
import { MAIL_TEXT } from "./mail-command";

const ROOT = resolve(import.meta.dirname, "../..");

function fakeTool(dir: string, name: string, answer: string) {
  const bin = join(dir, name);
  writeFileSync(bin, `#!/bin/sh\necho "$@" > ${join(dir, `${name}.argv`)}\necho '${answer}'\n`);
  chmodSync(bin, 0o755);
}

function mailHome(granted: boolean) {
  const home = freshDir("mail-");
  const grants = join(home, "grants");
  mkdirSync(grants, { recursive: true });
  if (granted) writeFileSync(join(grants, "mail.json"), JSON.stringify({ connected: true }));
  const bin = join(home, "bin");
  mkdirSync(bin);
  fakeTool(bin, "himalaya", JSON.stringify([{ id: "1", from: { name: "Ann" }, subject: "Lunch", flags: [] }]));
  fakeTool(bin, "gmail", JSON.stringify({ messages: [{ id: "g1", from: "Bo", subject: "Hi", labelIds: ["UNREAD"] }] }));
  return { home, bin, env: { HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_CONNECTORS_DIR: grants, PATH: `${bin}:${process.env.PATH}` } };
}

const zodi = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin/zodi.ts"), ...args], { cwd: ROOT, env: { ...process.env, ...env, ZIVIDER_TEST_MODE: "0" }, encoding: "utf8", timeout: 60_000 });

describe("the Mail inbox from a Maildir", () => {
  it("shows the unread message as Unread and a read one without", () => {
    const { home, env } = mailHome(false);
    const md = join(home, "Maildir");
    for (const d of ["new", "cur", "tmp"]) mkdirSync(join(md, d), { recursive: true });
    writeFileSync(join(md, "new", "1.eml"), "From: Ann <ann@example.com>\nSubject: Lunch?\nDate: Mon, 2 Mar 2026 10:00:00 +0000\n\nAre you free\nat noon?\n");
    writeFileSync(join(md, "cur", "2.eml:2,S"), "From: Bo\nSubject: Old news\nDate: Sun, 1 Mar 2026 10:00:00 +0000\n\nread already\n");
    const spec = emailBuild(undefined, { env }) as unknown as { components: { items: Record<string, unknown>[] }[] };
    expect(spec.components[0].items).toEqual([
      expect.objectContaining({ from: "Ann <ann@example.com>", subject: "Lunch?", snippet: "Are you free at noon?", unread: true }),
      expect.objectContaining({ from: "Bo", unread: false }),
    ]);
  });

  it("reads a missing folder as Mail not running, in the permission state with the can't-read words", () => {
    const answer = readInbox({ env: { HOME: freshDir("nomail-") } });
    expect(answer).toEqual({ available: false, items: [], reason: "not_running" });
    const spec = emailSpec(answer) as unknown as { initial_state: string; states: { empty: { message: string } } };
    expect([spec.initial_state, spec.states.empty.message]).toEqual(["permission_needed", MAIL_UNREADABLE]);
    expect(emailSpec(null)).toMatchObject({ initial_state: "permission_needed" });
    expect(emailSpec({ available: true, items: [] })).toMatchObject({ initial_state: "empty" });
  });

  it.each([["linux"], ["win32"]])("off a Mac (%s) says what the machine lacks, never a Mac's settings path", (platform) => {
    const spec = emailSpec({ available: false, items: [], reason: "not_running" }, { platform }) as unknown as { initial_state: string; states: Record<string, { message: string }> };
    expect(spec.initial_state).toBe("permission_needed");
    expect(spec.states.permission_needed.message).toBe(MAIL_NOT_HERE);
    expect(spec.states.empty.message).toBe(MAIL_NOT_HERE);
    expect(JSON.stringify(spec)).not.toMatch(/System Settings|Automation/);
    // A readable folder keeps the inbox's own words.
    expect((emailSpec({ available: true, items: [] }, { platform }) as unknown as { states: Record<string, { message: string }> }).states.empty.message).not.toBe(MAIL_NOT_HERE);
  });
});

describe("the mailbox reader", () => {
  it.each([
    [true, { ZIVIDER_MAIL_SOURCE: "mcp", ZIVIDER_IMAP_HOST: "" }, "imap"],
    [true, { ZIVIDER_MAIL_SOURCE: "IMAP" }, "gmail"],
    [true, { ZIVIDER_MAIL_SOURCE: "mcp" }, "mcp"],
    [false, { ZIVIDER_MAIL_SOURCE: "imap" }, "—"],
  ])("granted %s with %j reads from %s", (granted, env, source) => expect(mailSourceFrom(granted, env).source).toBe(source));

  it.each([[0, 50], [500, 200], [-5, 1], ["x", 50]])("asks Gmail for %s as %s", (limit, asked) => expect(gmailLimit(limit)).toBe(asked));

  it("runs the Gmail tool with its bounded limit, and no tool at all without the grant", async () => {
    const { bin, env } = mailHome(true);
    const read = await readMailbox({ op: { limit: 500 } }, { runner: buildGmailRunner({ env }), env });
    expect(read).toMatchObject({ connected: true, source: "gmail", count: 1 });
    expect(readFileSync(join(bin, "gmail.argv"), "utf8").trim()).toBe("messages list --label INBOX --limit 200 --json");
    const bare = mailHome(false);
    let ran = 0;
    expect(await readMailbox({}, { runner: async () => (ran++, []), env: bare.env })).toMatchObject({ connected: false, source: "—" });
    expect(ran).toBe(0);
  });

  it("through `zodi mail inbox` reads the IMAP tool once Mail is granted, and runs nothing before", () => {
    const granted = mailHome(true);
    const run = zodi(["mail", "inbox"], { ...granted.env, ZIVIDER_MAIL_SOURCE: "imap" });
    expect(run.stdout).toContain("● Ann — Lunch");
    expect(readFileSync(join(granted.bin, "himalaya.argv"), "utf8").trim()).toBe("envelope list -o json");
    const bare = mailHome(false);
    const refused = zodi(["mail", "inbox"], { ...bare.env, ZIVIDER_MAIL_SOURCE: "imap" });
    // The refusal is said on the error stream, the exit code says it failed.
    expect({ status: refused.status, stdout: refused.stdout, stderr: refused.stderr }).toEqual({ status: 1, stdout: "", stderr: `${MAIL_TEXT.notConnected}\n` });
    expect(existsSync(join(bare.bin, "himalaya.argv"))).toBe(false);
  }, 120_000);
});
