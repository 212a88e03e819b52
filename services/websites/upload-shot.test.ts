// The deploy picture into a blob store stand-in on 127.0.0.1.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { defaultUploadShot } from "./upload-shot";

const puts: { path: string; headers: Record<string, unknown>; bytes: Buffer }[] = [];
let failWith = 0;
const server = createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  if (failWith) return res.writeHead(failWith).end();
  puts.push({ path: req.url ?? "", headers: req.headers, bytes: Buffer.concat(chunks) });
  res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ url: `https://shots.example/${(req.url ?? "").slice(1)}` }));
});
let env: Record<string, string>;
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  env = { ZIVIDER_TEST_MODE: "1", ZODI_RELAY_BLOB_API_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("the deploy picture's upload", () => {
  const png = join(freshDir("shot-"), "ab12.png");
  writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));

  it("sends nothing without the store's token", async () => {
    expect(await defaultUploadShot({ path: png, key: "deploy-shots/ab12.png" }, { env })).toBe("");
    expect(puts).toEqual([]);
  });

  it("stores the file's bytes under the key, public and overwritable, and answers its address", async () => {
    const url = await defaultUploadShot({ path: pathToFileURL(png).href, key: "deploy-shots/ab12.png" }, { env: { ...env, BLOB_READ_WRITE_TOKEN: "vercel_blob_rw_test" } });
    expect(url).toBe("https://shots.example/deploy-shots/ab12.png");
    expect(puts[0].headers).toMatchObject({ authorization: "Bearer vercel_blob_rw_test", "x-access": "public", "x-allow-overwrite": "1", "x-content-type": "image/png" });
    expect(puts[0].bytes.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))).toBe(true);
  });

  it("answers the empty text for a refused upload or a missing file", async () => {
    failWith = 500;
    expect(await defaultUploadShot({ path: png, key: "k.png", token: "t" }, { env })).toBe("");
    failWith = 0;
    expect(await defaultUploadShot({ path: join(freshDir(), "gone.png"), key: "k.png", token: "t" }, { env })).toBe("");
  });
});
