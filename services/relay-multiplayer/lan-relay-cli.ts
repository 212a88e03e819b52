// `zodi lan-relay`: the address the LAN relay listens on, its state, and the
// relay process itself (which invites start on their own when needed).
import { readArgs } from "../cli-options/option-gate-pure";
import { LAN_RELAY_TEXTS, readLanRelaySettings, readLanRelayState, saveLanRelayAddress, serveLanRelay, stopLanRelay } from "./lan-relay";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const LAN_RELAY_USAGE = "usage: zodi lan-relay status | address <ip> | serve | stop";

export async function runLanRelayCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  // It takes no options: one given is refused before anything is saved, started or stopped.
  const read = readArgs(args, []);
  if (!read) {
    errOut(LAN_RELAY_USAGE);
    return 2;
  }
  const [sub, value] = read.words;
  if (sub === "address" && value) {
    const saved = saveLanRelayAddress(value, env);
    if (!saved.ok) {
      errOut(saved.message);
      return 1;
    }
    out(`The LAN relay will listen on ${saved.address} from its next start.`);
    return 0;
  }
  if (sub === "status" || sub === undefined) {
    const settings = readLanRelaySettings(env);
    const state = readLanRelayState(env);
    out(state ? `LAN relay running at ${state.base} (certificate ${state.fingerprint})` : settings.address ? `LAN relay not running; it will listen on ${settings.address}:${settings.port}` : LAN_RELAY_TEXTS.noAddress);
    return 0;
  }
  if (sub === "serve") return serveLanRelay(env, out, errOut);
  if (sub === "stop") {
    out(stopLanRelay(env) ? "Told the LAN relay to stop." : "The LAN relay isn't running.");
    return 0;
  }
  errOut(LAN_RELAY_USAGE);
  return 2;
}
