// `zodi nodes`: the device registry from the command line.
import { NODE_REFUSAL_TEXTS, NODE_RUN_TEXTS, NODES_USAGE } from "./nodes-constants";
import { addNode, dispatchAction, pairNode, readNodes, revokeNode, type NodesOptions } from "./registry";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}


export async function runNodesCli(args: readonly string[], out: Out, errOut: Out, o: NodesOptions & { stdin?: () => Promise<string> } = {}): Promise<number> {
  const [sub, ...given] = args;
  const usage = () => (errOut(NODES_USAGE), 2);
  const read = readArgs(given, ["kind", "can", "label", "node", "params"]);
  if (!read) return usage();
  const rest = read.words;
  const flag = (name: string): string | undefined => read.values[name];
  const say = (a: { ok: boolean; text: string }) => ((a.ok ? out : errOut)(a.text), a.ok ? 0 : 1);
  if (sub === "list" || sub === undefined) {
    const nodes = readNodes(o);
    if (nodes.length === 0) out("No devices yet. Add one with: zodi nodes add <name> <address>");
    for (const n of nodes) out(`${n.id}\t${n.trust && n.paired ? "paired" : n.paired ? "revoked" : "not paired"}\t${n.kind}\t${n.endpoint}\t${n.capabilities.join(",")}`);
    return 0;
  }
  if (sub === "add") {
    const [id, endpoint] = rest;
    if (!id || !endpoint) return usage();
    return say(await addNode({ id, endpoint, kind: flag("kind"), capabilities: flag("can"), name: flag("label") }, o));
  }
  if (sub === "pair") {
    const [id, given] = rest;
    if (!id) return usage();
    // "-" or nothing: the token comes on standard input, out of the process list.
    const token = given && given !== "-" ? given : (await (o.stdin ?? readStdin)()).trim();
    return say(await pairNode(id, token, o));
  }
  if (sub === "revoke") {
    if (!rest[0]) return usage();
    return say(await revokeNode(rest[0], o));
  }
  if (sub === "run") {
    const action = rest[0];
    if (!action) return usage();
    let params: unknown = {};
    const raw = flag("params");
    if (raw !== undefined) {
      try {
        params = JSON.parse(raw);
      } catch {
        errOut("--params must be JSON");
        return 2;
      }
    }
    const envelope = await dispatchAction({ action, nodeId: flag("node"), params }, o);
    const refusal = envelope.reason ? NODE_REFUSAL_TEXTS[envelope.reason] : undefined;
    const why = envelope.reason ? (refusal ? refusal(envelope.nodeId || flag("node") || "", action) : envelope.reason) : "";
    if (envelope.status === "ok") {
      out(`${envelope.status}\t${envelope.nodeId || "(no device)"}\t${envelope.action}\treceipt ${envelope.receiptId ?? "(none)"}`);
      return 0;
    }
    // A refusal is a sentence, its receipt named after it.
    errOut(NODE_RUN_TEXTS.notRun(why || NODE_RUN_TEXTS.status(envelope.action, envelope.status, envelope.nodeId), envelope.receiptId));
    return 1;
  }
  return usage();
}
