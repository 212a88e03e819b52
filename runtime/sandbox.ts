// Guards for actions whose effects reach outside the machine. In test mode
// nothing may reach outside, unless the caller injected its own runner (a fake).
import type { ActionContext, AppActionV1 } from "../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../kernel/errors";
import { isTestMode } from "../services/test-mode/test-mode";

type Env = Record<string, string | undefined>;

function guard(kind: string, action: AppActionV1, ctx: ActionContext, env: Env): ErrorEnvelopeV1 | null {
  if (isTestMode(env) && ctx.runner === undefined) {
    return err(
      E.PERMISSION_DENIED,
      `${action.id} was held back: ${kind} effects are off in test mode`,
      { action_id: action.id, guard: kind },
      ctx.actor,
    );
  }
  return null;
}

export function guardNetwork(action: AppActionV1, ctx: ActionContext, env: Env = process.env): ErrorEnvelopeV1 | null {
  return guard("network", action, ctx, env);
}

export function guardShell(action: AppActionV1, ctx: ActionContext, env: Env = process.env): ErrorEnvelopeV1 | null {
  return guard("shell", action, ctx, env);
}
