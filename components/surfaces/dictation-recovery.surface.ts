// Recordings cut short before their text was delivered, offered back.
import { dictationRecoverySpec, sessionsFromGraph } from "../dictation/dictation-recovery-pure";
import { currentActorRef } from "../../services/identity/profile";

export const id = "dictation-recovery";
export const label = "Recovered Recordings";
export const lucide = "mic";
export const tint = "rose";

export function build(graph?: unknown) {
  let primary = "actor:me";
  try {
    primary = currentActorRef() || primary;
  } catch {
    // the list still shows
  }
  return dictationRecoverySpec(sessionsFromGraph(graph), primary);
}

export default { id, label, lucide, tint, build };
