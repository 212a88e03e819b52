// The installation's default guardrails: the empty gate until the owner sets their own.
import { EMPTY_GUARDRAILS, type Guardrails } from "./plan-pure";

export const DEFAULT_ZIVIDER_GUARDRAILS: Readonly<Guardrails> = EMPTY_GUARDRAILS;
