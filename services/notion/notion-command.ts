// `zodi notion connect -` reads the integration token from standard input
// (never argv, never printed) into the key store and writes the grant;
// `zodi notion disconnect` takes both back.
import type { KeychainStore } from "../connectors/keychain";
import { connectNotion, disconnectNotion, isNotionToken } from "./notion";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const NOTION_COMMAND_TEXT = Object.freeze({
  usage: "usage: zodi notion connect - (the integration token on standard input) | zodi notion disconnect",
  badToken: "that does not look like a Notion integration token",
  failed: (why: string) => `Notion was not connected: ${why}`,
  notDisconnected: (why: string) => `Notion was not disconnected: ${why}`,
  connected: "Notion connected: the token is in the key store; the Notion read action may read it now.",
  disconnected: "Notion disconnected: the grant and the token are gone.",
  grantOnly: "Notion disconnected: the grant is gone; there was no token in the key store.",
  tokenOnly: "Notion disconnected: the token is gone from the key store; there was no grant.",
  notConnected: "Notion was not connected: there was no grant and no token to remove, so nothing was changed.",
});

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function runNotionCli(args: readonly string[], out: Out, errOut: Out, deps: { env?: Env; keychain?: KeychainStore; stdin?: () => Promise<string> } = {}): Promise<number> {
  const env = deps.env ?? process.env;
  const [sub, ...rest] = args;
  if (sub === "disconnect" && rest.length === 0) {
    let removed: { grant: boolean; token: boolean };
    try {
      removed = await disconnectNotion({ env, keychain: deps.keychain });
    } catch (e) {
      errOut(NOTION_COMMAND_TEXT.notDisconnected(messageOf(e)));
      return 1;
    }
    if (!removed.grant && !removed.token) {
      errOut(NOTION_COMMAND_TEXT.notConnected);
      return 1;
    }
    out(removed.grant && removed.token ? NOTION_COMMAND_TEXT.disconnected : removed.grant ? NOTION_COMMAND_TEXT.grantOnly : NOTION_COMMAND_TEXT.tokenOnly);
    return 0;
  }
  if (sub !== "connect" || rest.length !== 1 || rest[0] !== "-") {
    errOut(NOTION_COMMAND_TEXT.usage);
    return 2;
  }
  const token = (await (deps.stdin ?? readStdin)()).trim();
  if (!isNotionToken(token)) {
    errOut(NOTION_COMMAND_TEXT.badToken);
    return 1;
  }
  try {
    await connectNotion(token, { env, keychain: deps.keychain });
  } catch (e) {
    // The message is the store's own; the token is not in it.
    errOut(NOTION_COMMAND_TEXT.failed(messageOf(e).split(token).join("[redacted]")));
    return 1;
  }
  out(NOTION_COMMAND_TEXT.connected);
  return 0;
}
