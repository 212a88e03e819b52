// `zodi invite --flush`: a family invite queued while the relay was out of
// reach is filed with the real relay when the command runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";
import { makeCloudInvites } from "../identity/cloud-invites";
import { INVITE_CLI_TEXTS, runInviteCli } from "./invite-cli";

const TOKENS = { family: "family-token-flush" };
const CREDENTIAL = "blob-credential-flush";
let blob: BlobStandIn;
let relay: RelayChild;

beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), BLOB_READ_WRITE_TOKEN: CREDENTIAL, ZODI_RELAY_BLOB_API_URL: blob.base });
}, 60_000);
afterAll(async () => {
  await relay?.close();
  await blob?.close();
});

describe("zodi invite --flush", () => {
  it("files what waited, once, and says so", async () => {
    const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: freshDir("flush-"), ZIVIDER_ACTOR: "ana", ZIVIDER_ACTOR_ID: "", ZODI_RELAY_URL: "http://127.0.0.1:9", ZODI_RELAY_TOKEN: TOKENS.family };
    expect(await makeCloudInvites({ env }).send({ projectRef: "project:demo", projectName: "Demo", member: { name: "Bo" } })).toEqual({ ok: true, queued: true });
    const out: string[] = [];
    expect(await runInviteCli(["--flush"], (l) => out.push(l), () => undefined, env)).toBe(0);
    expect(out).toEqual([INVITE_CLI_TEXTS.flushed(0, 1)]);
    env.ZODI_RELAY_URL = relay.baseUrl;
    expect(await runInviteCli(["--flush"], (l) => out.push(l), () => undefined, env)).toBe(0);
    expect(await runInviteCli(["--flush"], (l) => out.push(l), () => undefined, env)).toBe(0);
    expect(out.slice(1)).toEqual([INVITE_CLI_TEXTS.flushed(1, 0), INVITE_CLI_TEXTS.flushed(0, 0)]);
    const listed = (await callRelay(relay.baseUrl, "GET", `/v1/invites?recipient=${encodeURIComponent("actor:bo")}`, TOKENS.family)).body.invites;
    expect(listed).toEqual([expect.objectContaining({ projectRef: "project:demo", status: "pending" })]);
  }, 60_000);
});
