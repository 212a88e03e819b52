// The connectors' window requests: the powers' grant changes. The grants are
// written here only, in the one grant store the catalogue reads.
import { setPower } from "../../../services/vavadera-capability/capabilities";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export interface ConnectorChannelDeps {
  env?: Env;
}

export function registerConnectorChannels(host: { handle: Handle }, deps: ConnectorChannelDeps = {}): void {
  const env = deps.env ?? process.env;
  const args = (a: unknown) => (Array.isArray(a) ? a : []);
  const failed = (id: unknown) => ({ ok: false, id: typeof id === "string" ? id : "", reason: "failed" });
  host.handle(requestChannel("connectPower"), (a) => guarded("connectPower", () => failed(args(a)[0]), (id: unknown) => setPower(id, true, { env }))(args(a)[0]));
  host.handle(requestChannel("disconnectPower"), (a) => guarded("disconnectPower", () => failed(args(a)[0]), (id: unknown) => setPower(id, false, { env }))(args(a)[0]));
}
