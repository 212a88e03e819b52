// What a website import costs against a server that has no contract (every
// path 404) compared with one fetch of the same server: the import makes at
// most one request per probe path, one after another, and nothing else.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeSiteFetch } from "../services/website-to-app/site-fetch";
import { GRAPHQL_PATHS, OPENAPI_PATHS, websiteToAppSpec } from "../services/website-to-app/website-to-app";
import { sized, timeAsync, withLimit } from "./timing";

const PROBES = OPENAPI_PATHS.length + GRAPHQL_PATHS.length;
// Each probe is one loopback round trip; the import's own work is small beside them.
const TARGET = PROBES * 2;
const ROUNDS = sized(20, 1);

export async function benchWebsiteImport(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ privacy: { linkPreviewAllowList: `127.0.0.1:${port}` } }));
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1" };
  const url = `http://127.0.0.1:${port}/`;
  try {
    const oneMs = await timeAsync(() => withLimit(() => Promise.resolve(makeSiteFetch(env)(`${url}openapi.json`)), 10_000, "one fetch"), ROUNDS);
    let note = "";
    const importMs = await timeAsync(
      () =>
        withLimit(async () => {
          const result = await websiteToAppSpec(url, makeSiteFetch(env));
          note = String(result.note ?? "");
        }, 20_000, "the website import"),
      ROUNDS,
    );
    if (!note.startsWith("No public API detected")) throw new Error(`the import found an API on an all-404 server: ${note}`);
    const ratio = importMs / oneMs;
    report(`a website import against an all-404 server (${PROBES} probes) against one fetch of it (target: ratio under ${TARGET})`);
    report(`  import ${importMs.toFixed(2)} ms, one fetch ${oneMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(dir, { recursive: true, force: true });
  }
}
