// Runs one of the system's own app actions for the window. The trust center
// decides before the runtime runs: an app, action or trust receipt that was
// revoked refuses at once; a permission the owner never gave asks on the plate,
// and the owner's confirmation is the grant. Actor, project, grants, broker and
// runner are bound here; nothing the window sends reaches the context.
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { rejectRawCredentialRequest } from "../../kernel/connector-broker";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { CONNECTOR_PERFORM_ID } from "../connectors/connector-action";
import { MEMORY_REMEMBER_ID } from "../memory/memory-actions";
import { failureEnvelope, runAction } from "../../runtime/simulator";
import type { RunnerErrorSink } from "../connectors/reader-contract-pure";
import { CONFIRM_REQUIRED_MESSAGE, HOST_CODES, RESERVED_INPUT_KEYS, type InvokeAnswer, type InvokeRequest, type SkillSession } from "../skills/skill-invoke-host";
import { connectionRunner, connectionSender } from "./connection-runners";
import { SENDING_REPLIES } from "../connectors/reader-reply-actions";
import { REPLY_TEXT, SEND_FAILURES, SOURCE_TITLES, type ReplySource } from "../connectors/reader-replies-pure";
import type { EvidenceSource } from "../connectors/connector-constants";
import { KERNEL_TEXT, TOKEN_SOURCES, type KernelApps } from "./kernel-apps";
import { READ_SOURCES } from "./kernel-actions";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** Fields an action takes as its own input though the skill host reserves them. */
const OWN_INPUT_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({ [CONNECTOR_PERFORM_ID]: ["scope"], [MEMORY_REMEMBER_ID]: ["scope"] });

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The window's arguments as plain data, without the reserved keys (the action's own fields apart). */
export function kernelInput(action: AppActionV1, args: unknown): Rec {
  let plain: unknown;
  try {
    plain = JSON.parse(JSON.stringify(isRec(args) ? args : {}));
  } catch {
    plain = {};
  }
  const own = OWN_INPUT_FIELDS[action.id] ?? [];
  const out: Rec = {};
  for (const [key, value] of Object.entries(isRec(plain) ? plain : {})) {
    if (RESERVED_INPUT_KEYS.includes(key) && !own.includes(key)) continue;
    out[key] = value;
  }
  return out;
}

/** A refusal that only the owner's consent can lift: a permission not granted yet. */
const lacksGrant = (refusal: ErrorEnvelopeV1) => isRec(refusal.context) && typeof refusal.context.perm === "string";

export interface KernelInvokeOptions {
  env?: Env;
  onReaderError?: RunnerErrorSink;
}

/** The answer for a kernel app's action, or null when the reference names none. */
export async function invokeKernelAction(request: InvokeRequest, session: SkillSession, kernel: KernelApps, options: KernelInvokeOptions = {}): Promise<InvokeAnswer | null> {
  const action = kernel.actionFor(request?.actionRef);
  if (!action) return null;
  const env = options.env ?? process.env;
  const actor = session.actor;
  const refuse = (refusal: ErrorEnvelopeV1): InvokeAnswer => ({ ok: false, result: failureEnvelope(action.id, actor, refusal), dirty: false });
  const input = kernelInput(action, request.args);
  // A credential in the request is refused before anything else, the plate included.
  if (action.id === CONNECTOR_PERFORM_ID) {
    const raw = rejectRawCredentialRequest(input);
    if (raw) return refuse(raw);
  }
  const scope = { actor, scopeRef: action.app_id };
  const before = kernel.trust.canRun(action, scope);
  if (before && !lacksGrant(before)) return refuse(before);
  // A permission not granted yet is asked on the plate whatever the action: the owner's word there is the grant.
  if ((action.confirm === true || before) && request.confirmed !== true) {
    return { ok: false, needsConfirm: true, error: { code: HOST_CODES.confirmRequired, message: CONFIRM_REQUIRED_MESSAGE + action.id }, dirty: false };
  }
  if (before) await kernel.consent(action, actor);
  const refused = kernel.trust.canRun(action, scope);
  if (refused) return refuse(refused);

  const context: ActionContext = {
    actor,
    project: session.project,
    graph: session.graph,
    grants: [...action.permission_refs],
    connected: true,
    broker: kernel.broker,
    clock: session.clock,
  };
  if (typeof session.projectPath === "string" && session.projectPath) context.projectPath = session.projectPath;
  const source = READ_SOURCES[action.id];
  // A sync that could not reach its source still records an empty, degraded read: it is told as such, never as done.
  let readFailed = false;
  const onReaderError: RunnerErrorSink = (error, op) => {
    readFailed = true;
    options.onReaderError?.(error, op);
  };
  if (source) {
    // A sync runs only for a source the owner connected.
    if (!kernel.isConnected(source)) return refuse(err(E.PERMISSION_DENIED, KERNEL_TEXT.notConnected(source)));
    if (!(await kernel.bindConnection(source))) {
      return refuse(err(E.PERMISSION_DENIED, TOKEN_SOURCES[source] ? KERNEL_TEXT.noToken(source) : KERNEL_TEXT.notConnected(source)));
    }
    const runner = connectionRunner(kernel.broker, source, { env, onError: onReaderError });
    if (isError(runner)) return refuse(runner);
    context.runner = runner;
    if (TOKEN_SOURCES[source]) context.tokenSource = TOKEN_SOURCES[source];
  }
  const sends = SENDING_REPLIES[action.id] as EvidenceSource & ReplySource | undefined;
  if (sends) {
    // A reply goes out only to a service the owner connected, through the broker's binding.
    const unsent = (why: string) => refuse(err(E.PERMISSION_DENIED, REPLY_TEXT.failed(SOURCE_TITLES[sends], why)));
    if (!kernel.isConnected(sends)) return unsent(SEND_FAILURES.notConnected);
    if (!(await kernel.bindConnection(sends))) return unsent(TOKEN_SOURCES[sends] ? SEND_FAILURES.noToken : SEND_FAILURES.notConnected);
    const sender = connectionSender(kernel.broker, sends, { env });
    if (isError(sender)) return refuse(sender);
    context.runner = sender;
  }
  const result = await runAction(action, input, context, { env });
  if (!result.ok) return { ok: false, result, dirty: false };
  if (sends) return { ok: true, result, dirty: true, notice: REPLY_TEXT.sent(SOURCE_TITLES[sends]) };
  const degraded = isRec(result.output) && result.output.degraded === true;
  return source && readFailed && degraded ? { ok: true, result, dirty: true, notice: KERNEL_TEXT.readFailed(action.display_name) } : { ok: true, result, dirty: true };
}
