// The account pane's passkey group: for the member signed in on this machine,
// a control that adds a passkey here, and a line saying what happened. With no
// member signed in it says so and offers nothing that could not work.
//
// Window code: the bridge is the only way out; texts from data are plain text.
import { PASSKEY_COPY, passkeyAddLine } from "../../../components/onboarding/passkey-copy-pure";
import { bridgeMethod, settingsGroup, type PaneEnv } from "./settings-panes";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

async function ask(env: PaneEnv, path: string): Promise<unknown> {
  try {
    const fn = bridgeMethod(env.getBridge(), path);
    return fn ? await fn() : undefined;
  } catch {
    return undefined;
  }
}

export function settingsPasskeySection(env: PaneEnv, rerender: (nodes: Node[]) => void): Node[] {
  const { el } = env;
  const copy = PASSKEY_COPY.add;
  // null while the status is read; a host without the requests draws nothing.
  let signedIn: boolean | null = null;
  let busy = false;
  let outcome: { ok: boolean; text: string } | null = null;

  const draw = (): Node[] => {
    if (!bridgeMethod(env.getBridge(), "passkeys.add")) return [];
    const rows =
      signedIn === false
        ? [{ key: "passkey.signed-out", icon: "lock", title: copy.title, sub: copy.notSignedIn }]
        : [{ key: "passkey.add", icon: "lock", title: busy ? copy.busy : copy.title, sub: copy.sub, ...(signedIn ? { onClick: add } : {}) }];
    return [
      settingsGroup(env, { header: copy.header, rows, busy: signedIn === null || busy }),
      outcome ? el("p", { class: "settings-note settings-passkey-outcome", role: outcome.ok ? "status" : "alert", text: outcome.text }) : null,
    ].filter(Boolean) as Node[];
  };

  async function add(): Promise<void> {
    if (busy) return;
    busy = true;
    outcome = null;
    rerender(draw());
    const answer = await ask(env, "passkeys.add");
    busy = false;
    const added = isRec(answer) && answer.ok === true;
    outcome = added ? { ok: true, text: copy.added(typeof answer.handle === "string" ? answer.handle : "") } : { ok: false, text: passkeyAddLine(isRec(answer) ? answer.reason : "") };
    if (!added && isRec(answer) && answer.reason === "not_signed_in") signedIn = false;
    rerender(draw());
  }

  void ask(env, "passkeys.status").then((answer) => {
    signedIn = isRec(answer) && answer.signedIn === true;
    rerender(draw());
  });
  return draw();
}
