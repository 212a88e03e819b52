// A tool server as an agent tool starts it: its entry spawned over stdio and
// reached through the SDK's client. Clients and raw children made through it
// are ended after each test.
import type { ChildProcess } from "node:child_process";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, expect } from "vitest";
import { freshDir } from "./helpers";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export function toolServerClients(serverCommand: () => { command: string; args: string[] }, clientName: string) {
  const clients: Client[] = [];
  /** Raw children a test spawned itself (to write lines the client never sends). */
  const children: ChildProcess[] = [];

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });

  /** A client of a server started from a folder of its own, as the agent tool starts it. */
  async function connect(env: Env): Promise<Client> {
    const { command, args } = serverCommand();
    const transport = new StdioClientTransport({ command, args, env: env as Record<string, string>, cwd: freshDir("tool-server-cwd-"), stderr: "pipe" });
    const client = new Client({ name: clientName, version: "0.0.0" });
    clients.push(client);
    await client.connect(transport);
    return client;
  }

  /** One tool call: its one text item, parsed. */
  async function call(client: Client, name: string, args: Rec = {}, signal?: AbortSignal): Promise<Rec> {
    const result = await client.callTool({ name, arguments: args }, undefined, { timeout: 20_000, signal });
    const content = result.content as { type: string; text: string }[];
    expect(content).toHaveLength(1);
    expect(content[0].type).toBe("text");
    return JSON.parse(content[0].text) as Rec;
  }

  return { connect, call, children };
}
