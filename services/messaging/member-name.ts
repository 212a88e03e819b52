// The name this machine knows a box member by: the box's own list as last
// kept here, else the name the member signed in on this device under. "" when
// neither knows it. Read only, and never throws.
import { listDeviceAccounts } from "../identity/device-accounts";
import { printableWords } from "../terminal/terminal-text-pure";
import { readBoxMembers } from "./box-members-store";

type Env = Record<string, string | undefined>;

export function knownMemberName(memberId: unknown, env: Env = process.env): string {
  const id = typeof memberId === "string" ? memberId.trim() : "";
  if (!id) return "";
  // Names come from the box and are printed to a terminal: no control character rides along.
  const fromBox = () => printableWords(readBoxMembers(env)?.members.find((m) => m.id === id)?.name);
  const fromDevice = () => printableWords(listDeviceAccounts({ env }).find((a) => a.accountId === id)?.name);
  for (const source of [fromBox, fromDevice]) {
    try {
      const name = source();
      if (name) return name;
    } catch {
      // an unreadable source knows nothing
    }
  }
  return "";
}
