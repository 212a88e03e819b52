import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, writeWhole } from "../../test/helpers";
import { CONSENT_TOKEN_TTL_MS, consentTokensPath, invalidateTokensForMinor, issueConsentToken, listTokensForMinor, olderConsentTokensPath, redeemConsentToken } from "./consent-tokens";

const T = Date.parse("2026-03-01T12:00:00.000Z");

function rig(start = T) {
  const home = freshDir("consent-home-");
  let now = start;
  const options = { storeDir: home, now: () => now };
  return { home, options, at: (ms: number) => (now = ms) };
}

const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8"));

// Both files as the two stores wrote them before they became one, each holding
// a link that was mailed at T: the family's under `family/`, the publish
// approvals' at the top of the home store.
const FAMILY_FILE = {
  tokens: {
    ctlybb3mvARboL: { secretHash: "e06f7babe420faa801ae0a14633d90d20b9ef70e5e306cc88e2d2e49a96f2c05", guardianEmail: "mum@x.test", minorAccountId: "acct-kid", guardianAccountId: "acct-mum", approvalId: null, expiresAt: 1772971200000, used: false, createdAt: 1772366400000 },
    ctmvXbCV8eF1I: { secretHash: "aa194974220ce9d3cfd4242cc25123040b5d3df2d1b83348ef37e4ebc951d51e", guardianEmail: "mum@x.test", minorAccountId: "acct-kid", guardianAccountId: "acct-mum", approvalId: "use:member-1", expiresAt: 1772971200000, used: false, createdAt: 1772366400000 },
  },
};
const PUBLISH_FILE = {
  tokens: [
    { id: "kEOLx4w_xu-j", secretHash: "2534c777235b5dbc745de7a21ed41d71d748ab75d01fbeb18ed189d1dca06753", guardianEmail: "g@x.test", minorAccountId: "member-kid", guardianAccountId: "member-mum", approvalId: "ap-1", issuedAt: "2026-03-01T12:00:00.000Z", expiresAt: "2026-03-08T12:00:00.000Z", usedAt: null, invalidatedAt: null },
    { id: "3qt0Xlv57ZY0", secretHash: "61e67fd7320598e356b98e09c5f6c40743bbef04f90f437611bea619ea6f7679", guardianEmail: "g@x.test", minorAccountId: "member-kid", guardianAccountId: "member-mum", approvalId: "ap-2", issuedAt: "2026-03-01T12:00:00.000Z", expiresAt: "2026-03-08T12:00:00.000Z", usedAt: null, invalidatedAt: null },
  ],
};
const OLD = {
  family: { file: "family/consent-tokens.json", doc: FAMILY_FILE, token: "ctlybb3mvARboL.cyABHHANzSX_S_-pP_g-OQ", other: "ctmvXbCV8eF1I.Djjx2IefFQdBrrgxJ51PRA", binding: { guardianEmail: "mum@x.test", minorAccountId: "acct-kid", guardianAccountId: "acct-mum" } },
  publish: { file: "consent-tokens.json", doc: PUBLISH_FILE, token: "kEOLx4w_xu-j.QzTLnCJoWqw4DvpxFibMlISCuQKjYll0", other: "3qt0Xlv57ZY0.l8h2IR__3Do_Eci_zwHBxr7jfuLvjCAp", binding: { guardianEmail: "g@x.test", minorAccountId: "member-kid", guardianAccountId: "member-mum", approvalId: "ap-1" } },
};
const EXPIRY = Date.parse("2026-03-08T12:00:00.000Z");

function withOldFiles() {
  const r = rig();
  for (const old of Object.values(OLD)) writeWhole(join(r.home, old.file), JSON.stringify(old.doc, null, 2));
  return r;
}

describe("consent tokens", () => {
  it.each([
    ["no dot", "abc", "malformed"],
    ["a leading dot", ".abc", "malformed"],
    ["a trailing dot", "abc.", "malformed"],
    ["a character no token holds", "ctabc.secret!", "malformed"],
    ["an unknown id", "nope.secret", "not-found"],
  ])("a token with %s answers %s", (_n, raw, error) => {
    expect(redeemConsentToken(raw, withOldFiles().options)).toEqual({ ok: false, error });
  });

  it("keeps only the digest under family/, refuses a wrong secret without spending, redeems once; expiry is at expiresAt", () => {
    const { home, options, at } = rig();
    const issued = issueConsentToken({ guardianEmail: " Mum@X.test ", minorAccountId: "kid", guardianAccountId: "mum", approvalId: "" }, options);
    if (!issued.ok) throw new Error(issued.error);
    const secret = issued.token.slice(issued.token.indexOf(".") + 1);
    expect(secret.length).toBeGreaterThanOrEqual(22);
    expect(consentTokensPath(options)).toBe(join(home, "family", "consent-tokens.json"));
    const stored = readJson(consentTokensPath(options));
    expect(stored.tokens[issued.tokenId]).toEqual({ secretHash: expect.stringMatching(/^[0-9a-f]{64}$/), guardianEmail: "mum@x.test", minorAccountId: "kid", guardianAccountId: "mum", approvalId: "", expiresAt: T + CONSENT_TOKEN_TTL_MS, used: false, createdAt: T });
    expect(JSON.stringify(stored)).not.toContain(secret);
    expect(existsSync(join(home, "consent-tokens.json"))).toBe(false);

    expect(redeemConsentToken(`${issued.tokenId}.wrong`, options)).toEqual({ ok: false, error: "invalid" });
    expect(redeemConsentToken(`  ${issued.token}  `, options)).toEqual({ ok: true, binding: { guardianEmail: "mum@x.test", minorAccountId: "kid", guardianAccountId: "mum" } });
    expect(redeemConsentToken(issued.token, options)).toEqual({ ok: false, error: "already-used" });

    const late = issueConsentToken({ guardianEmail: "m@x.test", minorAccountId: "kid", guardianAccountId: "mum", approvalId: "ap-9" }, options);
    if (!late.ok) throw new Error(late.error);
    at(late.expiresAt - 1);
    expect(redeemConsentToken(late.token, options)).toMatchObject({ ok: true, binding: { approvalId: "ap-9" } });
    const expiring = issueConsentToken({ guardianEmail: "m@x.test", minorAccountId: "kid", guardianAccountId: "mum" }, options);
    if (!expiring.ok) throw new Error(expiring.error);
    at(expiring.expiresAt);
    expect(redeemConsentToken(expiring.token, options)).toEqual({ ok: false, error: "expired" });
  });

  it.each([
    ["an empty guardian address", { guardianEmail: " ", minorAccountId: "kid", guardianAccountId: "mum" }, {}, "missing-binding"],
    ["a secret a link cannot carry", { guardianEmail: "m@x.test", minorAccountId: "kid", guardianAccountId: "mum" }, { randomToken: () => "a b" }, "issue-failed"],
  ])("an issue with %s answers %s and writes nothing", (_n, binding, extra, error) => {
    const { options } = rig();
    expect(issueConsentToken(binding, { ...options, ...extra })).toEqual({ ok: false, error });
    expect(existsSync(consentTokensPath(options))).toBe(false);
  });
});

describe("links mailed before the two stores became one", () => {
  it.each(Object.entries(OLD))("a %s link redeems once, its file keeps its shape, and its neighbour still expires on time", (kind, old) => {
    const { home, options, at } = withOldFiles();
    expect(redeemConsentToken(old.token, options)).toEqual({ ok: true, binding: old.binding });
    expect(redeemConsentToken(old.token, options)).toEqual({ ok: false, error: "already-used" });

    const after = readJson(join(home, old.file));
    if (kind === "publish") {
      expect(after).toEqual({ tokens: [{ ...PUBLISH_FILE.tokens[0], usedAt: new Date(T).toISOString() }, PUBLISH_FILE.tokens[1]] });
    } else {
      expect(after).toEqual({ tokens: { ...FAMILY_FILE.tokens, ctlybb3mvARboL: { ...FAMILY_FILE.tokens.ctlybb3mvARboL, used: true, redeemedAt: T } } });
    }
    at(EXPIRY);
    expect(redeemConsentToken(old.other, options)).toEqual({ ok: false, error: "expired" });
  });

  it("new tokens go beside the family's old ones, never into the top-level file", () => {
    const { home, options } = withOldFiles();
    const issued = issueConsentToken({ guardianEmail: "g@x.test", minorAccountId: "member-kid", guardianAccountId: "member-mum", approvalId: "ap-3" }, options);
    if (!issued.ok) throw new Error(issued.error);
    expect(Object.keys(readJson(consentTokensPath(options)).tokens)).toEqual([...Object.keys(FAMILY_FILE.tokens), issued.tokenId]);
    expect(readJson(join(home, "consent-tokens.json"))).toEqual(PUBLISH_FILE);
  });

  it("a reissue supersedes a minor's live tokens in both files, and the list shows both without digests", () => {
    const { home, options } = withOldFiles();
    expect(invalidateTokensForMinor("member-kid", options)).toEqual({ ok: true, count: 2 });
    expect(redeemConsentToken(OLD.publish.token, options)).toEqual({ ok: false, error: "invalidated" });
    expect(readJson(join(home, "consent-tokens.json")).tokens.map((t: { invalidatedAt: unknown }) => t.invalidatedAt)).toEqual([new Date(T).toISOString(), new Date(T).toISOString()]);
    expect(invalidateTokensForMinor("member-kid", options)).toEqual({ ok: true, count: 0 });

    expect(redeemConsentToken(OLD.family.token, options)).toMatchObject({ ok: true });
    const listed = listTokensForMinor("acct-kid", options);
    expect(listed.map((t) => [t.tokenId, t.used, t.approvalId])).toEqual([["ctlybb3mvARboL", true, null], ["ctmvXbCV8eF1I", false, "use:member-1"]]);
    expect(listTokensForMinor("member-kid", options).map((t) => [t.tokenId, t.invalidated, t.expiresAt, t.createdAt])).toEqual([
      ["kEOLx4w_xu-j", true, EXPIRY, T],
      ["3qt0Xlv57ZY0", true, EXPIRY, T],
    ]);
    expect([...listed, ...listTokensForMinor("member-kid", options)].some((t) => "secretHash" in t)).toBe(false);
  });

  it("the home store comes from the environment; a folder named alone is read by itself", () => {
    const { home } = withOldFiles();
    const env = { ZIVIDER_STORE: home };
    expect(olderConsentTokensPath({ env })).toBe(join(home, "consent-tokens.json"));
    expect(redeemConsentToken(OLD.publish.token, { env, now: () => T })).toMatchObject({ ok: true });
    const alone = { dir: join(home, "family"), now: () => T };
    expect(olderConsentTokensPath(alone)).toBeNull();
    expect(redeemConsentToken(OLD.publish.other, alone)).toEqual({ ok: false, error: "not-found" });
    expect(redeemConsentToken(OLD.family.token, alone)).toMatchObject({ ok: true });
  });

  it("a list in this store's own place takes the keyed shape on the next issue, its tokens good as before", () => {
    const dir = freshDir("consent-dir-");
    writeWhole(join(dir, "consent-tokens.json"), JSON.stringify(PUBLISH_FILE));
    const options = { dir, now: () => T };
    const issued = issueConsentToken({ guardianEmail: "g@x.test", minorAccountId: "member-kid", guardianAccountId: "member-mum" }, options);
    if (!issued.ok) throw new Error(issued.error);
    const tokens = readJson(consentTokensPath(options)).tokens;
    expect(Object.keys(tokens)).toEqual(["kEOLx4w_xu-j", "3qt0Xlv57ZY0", issued.tokenId]);
    expect(tokens["kEOLx4w_xu-j"]).toMatchObject({ expiresAt: EXPIRY, createdAt: T, used: false, approvalId: "ap-1" });
    expect(redeemConsentToken(OLD.publish.token, options)).toEqual({ ok: true, binding: OLD.publish.binding });
    expect(redeemConsentToken(OLD.publish.token, options)).toEqual({ ok: false, error: "already-used" });
  });

  it("an unreadable family file does not stop a publish link already mailed", () => {
    const { home, options } = withOldFiles();
    writeWhole(join(home, "family", "consent-tokens.json"), "{ not json");
    expect(redeemConsentToken(OLD.publish.token, options)).toMatchObject({ ok: true });
    expect(redeemConsentToken(OLD.family.token, options)).toEqual({ ok: false, error: "redeem-failed" });
    expect(readFileSync(join(home, "family", "consent-tokens.json"), "utf8")).toBe("{ not json");
  });
});
