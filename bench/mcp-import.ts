// What importing an MCP server as an app costs against starting the same
// server alone: the import starts it, asks tools/list, ends it, builds the
// package and saves it; the baseline starts it and waits for its handshake.
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { buildAppFromSpec, type BuiltAppPackage } from "../services/app-builder/app-builder";
import { saveBuiltPackage } from "../services/app-builder/save-built";
import { listStdioTools } from "../services/mcp-to-app/mcp-tools-fetch";
import { isError } from "../kernel/errors";
import { sized, timeAsync, withLimit } from "./timing";

const SERVER = resolve(import.meta.dirname, "../test/fixtures/mcp/plant-server.mjs");
// The import adds one request and a small save to the server's start; measured near 1.05.
const TARGET = 2;
const ROUNDS = sized(8, 1);

export async function benchMcpImport(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { PATH: process.env.PATH, HOME: dir };
  const argv = [process.execPath, SERVER];
  try {
    const startMs = await timeAsync(
      () =>
        withLimit(async () => {
          const client = new Client({ name: "bench", version: "1" });
          await client.connect(new StdioClientTransport({ command: argv[0], args: argv.slice(1), env: env as Record<string, string>, stderr: "ignore" }));
          await client.close();
        }, 20_000, "the fixture server's start"),
      ROUNDS,
    );
    const importMs = await timeAsync(
      () =>
        withLimit(async () => {
          const listed = await listStdioTools(argv, { env });
          if (!listed.ok) throw new Error(listed.error);
          const built = buildAppFromSpec({ name: listed.serverName, mcpTools: listed.tools });
          if (isError(built)) throw new Error(built.message);
          const saved = await saveBuiltPackage(built as BuiltAppPackage, { base: join(dir, "apps") });
          if (!saved.ok) throw new Error(saved.error);
        }, 20_000, "the MCP import"),
      ROUNDS,
    );
    const ratio = importMs / startMs;
    report(`an MCP import (start, tools/list, build, save) against starting the fixture server alone (target: ratio under ${TARGET})`);
    report(`  import ${importMs.toFixed(1)} ms, start ${startMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET ? "" : "  (missed)"}`);
    return ratio < TARGET ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
