// `zodi lease override` as the owner runs it, against a temporary home whose
// store holds two lanes' leases: a wrong call prints the usage, anyone but the
// owner is refused, no --yes only says what it would free, and the owner's
// --yes frees that one lane's areas with its receipt.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { makeReceiptLog } from "../contention/receipts";
import { makeLeaseRegistry } from "../lease/lease";
import { LEASE_OVERRIDE_TEXT } from "../lease/lease-override";
import { LEASE_COMMAND_TEXT, LEASE_USAGE } from "./lease-command";

const home = freshDir("lease-cli-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
const receiptsPath = join(store, "contention-receipts.jsonl");
const registry = makeLeaseRegistry({ env, receipts: makeReceiptLog({ path: receiptsPath }) });
const zodi = (args: string[], over: Record<string, string> = {}) => runZodi({ ...env, ...over }, ["lease", ...args]);
const receipts = () => readFileSync(receiptsPath, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
const leases = () => readFileSync(join(store, "leases.json"), "utf8");

describe("zodi lease override", () => {
  it("frees only the named lane's areas for the owner who says yes, with its receipt, and refuses everyone else", async () => {
    registry.claim("lane/a", ["services/a"]);
    registry.claim("lane/b", ["apps/b", "services/b"], { baseSha: "base-b" });
    const before = leases();

    for (const wrong of [[], ["override"], ["override", "lane/b"], ["override", "lane/b", "--reason"], ["override", "lane/b", "--why", "x"], ["clear", "lane/b", "--reason", "x"]]) {
      const run = await zodi(wrong);
      expect([run.code, run.err]).toEqual([2, LEASE_USAGE]);
    }
    const stranger = await zodi(["override", "lane/b", "--reason", "its agent hung", "--yes"], { ZIVIDER_ACTOR: "actor:someone-else" });
    expect([stranger.code, stranger.err]).toEqual([1, LEASE_OVERRIDE_TEXT.ownerOnly]);
    const unasked = await zodi(["override", "lane/b", "--reason", "its agent hung"]);
    expect([unasked.code, unasked.err]).toEqual([2, `${LEASE_COMMAND_TEXT.askFirst("lane/b", ["apps/b", "services/b"])}\n${LEASE_USAGE}`]);
    const nothing = await zodi(["override", "lane/none", "--reason", "stuck", "--yes"]);
    expect([nothing.code, nothing.err]).toEqual([1, LEASE_OVERRIDE_TEXT.notHeld("lane/none")]);
    expect(leases()).toBe(before);
    expect(receipts().map((r) => r.type)).toEqual(["lease.grant", "lease.grant"]);

    const freed = await zodi(["override", "lane/b", "--reason", "its agent hung", "--yes"]);
    expect(freed.code).toBe(0);
    const receipt = receipts().at(-1)!;
    expect(freed.out).toBe(`${LEASE_OVERRIDE_TEXT.cleared("lane/b", ["apps/b", "services/b"])} Receipt ${receipt.id}.`);
    expect(receipt).toMatchObject({ type: "lease.override", actor: expect.stringMatching(/^actor:/), input_sha: "base-b", parent_receipt: receipts()[1].id, owner: "lane/b", reason: "its agent hung", areas: ["apps/b", "services/b"] });
    expect([...registry.load().keys()]).toEqual(["lane/a"]);
  });

  it("is listed in the help", async () => {
    const help = await runZodi(env, ["--help"]);
    expect(help.out).toContain("zodi lease override <lane> --reason <text> --yes");
  });
});
