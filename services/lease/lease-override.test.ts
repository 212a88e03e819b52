// The owner's clearing of a lane's lease over a temporary store: the lease
// goes, the other lane's stays, the receipt names who, why and what it
// chains on; anyone else, a blank reason or a lane holding nothing changes
// nothing, and every refusal says why.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeReceiptLog } from "../contention/receipts";
import { getProfile } from "../identity/profile";
import { actingOwner } from "../release-controls/release-audience";
import { makeLeaseRegistry } from "./lease";
import { LEASE_OVERRIDE_TEXT, leaseHeldBy, overrideLeaseAsOwner } from "./lease-override";

function setup() {
  const store = freshDir("lease-override-");
  const env: Record<string, string | undefined> = { HOME: store, ZIVIDER_STORE: store, ZIVIDER_PROFILE_NAME: "Owner" };
  getProfile({ dir: store, env });
  const receiptsPath = join(store, "receipts.jsonl");
  const receipts = makeReceiptLog({ path: receiptsPath });
  const registry = makeLeaseRegistry({ env, receipts });
  expect(registry.claim("lane/a", ["services/a"], { baseSha: "base-a" }).ok).toBe(true);
  expect(registry.claim("lane/b", ["apps/b", "services/b"]).ok).toBe(true);
  const lines = () => readFileSync(receiptsPath, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
  const leasesFile = () => readFileSync(join(store, "leases.json"), "utf8");
  return { store, env, receipts, registry, lines, leasesFile, owner: actingOwner({ env }) };
}

describe("the owner's clearing of a lane's lease", () => {
  it("frees the lane's areas with a receipt naming the owner and the reason, chained on the lease's last one", () => {
    const { env, receipts, registry, lines, owner } = setup();
    expect(owner).toMatch(/^actor:/);
    const grant = lines().find((r) => r.type === "lease.grant" && (r.areas as string[]).includes("apps/b"))!;
    expect(leaseHeldBy("lane/b", { env, receipts, owner })).toEqual({ ok: true, areas: ["apps/b", "services/b"] });
    const answer = overrideLeaseAsOwner({ laneId: " lane/b ", reason: "its agent hung" }, { env, receipts, owner });
    expect(answer).toEqual({ ok: true, laneId: "lane/b", released: ["apps/b", "services/b"], receiptId: expect.any(String), notice: LEASE_OVERRIDE_TEXT.cleared("lane/b", ["apps/b", "services/b"]) });
    const receipt = lines().at(-1)!;
    expect(receipt).toMatchObject({ type: "lease.override", actor: owner, parent_receipt: grant.id, owner: "lane/b", reason: "its agent hung", areas: ["apps/b", "services/b"] });
    expect(answer.ok && answer.receiptId).toBe(receipt.id);
    // The other lane keeps what it holds, and another lane may now take the freed areas.
    expect([...registry.load().keys()]).toEqual(["lane/a"]);
    expect(registry.claim("lane/c", ["services/b"]).ok).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>, string]>([
    ["anyone but the owner", { laneId: "lane/a", reason: "stuck" }, { ZIVIDER_ACTOR: "actor:someone-else" }, LEASE_OVERRIDE_TEXT.ownerOnly],
    ["a blank reason", { laneId: "lane/a", reason: "  " }, {}, LEASE_OVERRIDE_TEXT.noReason],
    ["no lane", { reason: "stuck" }, {}, LEASE_OVERRIDE_TEXT.noLane],
    ["a lane that holds nothing", { laneId: "lane/none", reason: "stuck" }, {}, LEASE_OVERRIDE_TEXT.notHeld("lane/none")],
  ])("refuses %s and changes nothing", (_what, input, over, error) => {
    const { env, receipts, lines, leasesFile } = setup();
    const [before, written] = [leasesFile(), lines().length];
    const acting = { ...env, ...over };
    expect(overrideLeaseAsOwner(input, { env: acting, receipts, owner: actingOwner({ env: acting }) })).toEqual({ ok: false, error });
    expect([leasesFile(), lines().length]).toEqual([before, written]);
  });

  it("refuses to show anyone but the owner what a lane holds", () => {
    const { env, receipts } = setup();
    const stranger = { ...env, ZIVIDER_ACTOR: "actor:someone-else" };
    expect(leaseHeldBy("lane/a", { env: stranger, receipts, owner: actingOwner({ env: stranger }) })).toEqual({ ok: false, error: LEASE_OVERRIDE_TEXT.ownerOnly });
  });

  it("says the leases could not be read, and frees nothing, when the lease file does not parse", () => {
    const { store, env, receipts, owner } = setup();
    writeFileSync(join(store, "leases.json"), "{ torn");
    const answer = overrideLeaseAsOwner({ laneId: "lane/a", reason: "stuck" }, { env, receipts, owner });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^The leases could not be read \(unreadable lease store at .*leases\.json: .*\)\. Nothing changed\.$/) });
    expect(readFileSync(join(store, "leases.json"), "utf8")).toBe("{ torn");
  });

  it("says so when the lease went but its receipt could not be written", () => {
    const { env, registry, owner } = setup();
    const blocked = join(freshDir("receipts-"), "log");
    mkdirSync(blocked);
    const answer = overrideLeaseAsOwner({ laneId: "lane/a", reason: "stuck" }, { env, owner, receipts: makeReceiptLog({ path: blocked }) });
    expect(answer).toEqual({ ok: false, error: LEASE_OVERRIDE_TEXT.noReceipt("lane/a", `contention receipt not written: ${blocked}`) });
    expect(registry.load().has("lane/a")).toBe(false);
  });
});
