// The core verb family: tasks, decisions, skills, navigation and the other
// verbs every surface may use. Each handler takes the text after its verb and
// the surface context with the control's payload laid over it; none throws and
// none reports anything back.
//
// Window code: the bridge, the hooks, the clipboard and the command runner all
// come through the primitives bag; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { decodeAnswerOption } from "../../kernel/answer-ref";
import { FLEET_LOOP_ID, FLEET_LOOP_VERBS } from "../control-room/fleet-loop-pure";
import { HOOKS, NO_ANSWER, isRec, lookupHandler, makeVerbKit, plateRequest, splitLast, text, trimmed, type Rec } from "./verb-kit";

/** The Tasks app's skill that adds a task: the board's add box runs it. */
export const TASK_ADD_SKILL = "action:tasks.task.add";

/** Navigation verbs handed unchanged to the command runner. */
export const NAVIGATION_VERBS = Object.freeze([
  "project.open",
  "app.open",
  "person.dm",
  "project.new",
  "draft.new",
  "view.toggle-feed",
  "control.open",
]);

export const LOOP_VERBS = FLEET_LOOP_VERBS;
/** The bridge method whose main-process handler changes the fleet goal. */
export const FLEET_LOOP_METHOD = "fleetLoop";
export const FLEET_LOOP_REFUSED = "Couldn't change the team's pace";
export const AGENT_MAIL_VERBS = Object.freeze([
  "agent-mail.open",
  "agent-mail.reply",
  "agent-mail.archive",
  "agent-mail.mark-read",
  "agent-mail.commit",
  "agent-mail.search",
]);

export const CORE_VERBS = Object.freeze([
  "decision.answer",
  "task.priority",
  "task.answer",
  "skill.run",
  "task.status",
  "task.add",
  "task.open",
  "backup.now",
  "engine.choose",
  "mail.compose",
  "session.open",
  "page.open",
  ...NAVIGATION_VERBS,
  ...LOOP_VERBS,
  ...AGENT_MAIL_VERBS,
  "icon-studio.save",
  "gpt-builder.set-field",
  "gpt-builder.create",
  "action.run",
  "pin.remove",
  "action",
]);

/** Words of the input dialogs the core verbs raise. */
export const CORE_PROMPTS = Object.freeze({
  taskTitle: "New task",
  agentMailReply: "Reply",
  agentMailSearch: "Search agent mail",
  gptField: "Value for {field}",
  gptFailed: "Couldn't create the GPT",
});

/** The title of the box that says why a setup step's request was refused. */
export const STEP_REFUSED_TITLE = "That step didn't go through";

const TASK_PREFIX = "task:";
const ASK_PREFIX = "ask:";
/** The request-channel prefix a setup step names as its SUB ("action:zivider:seed-home:STEP"). */
export const REQUEST_CHANNEL_PREFIX = "zivider";

const actionOf = (ctx: SurfaceCtx): Rec => (isRec(ctx.action) ? ctx.action : {});

/**
 * "ID:ANSWER" of a decision answer. A typed answer travels whole beside the
 * reference, so its own colons ("meet at 10:30") never move the split.
 */
export function answerParts(rest: string, answerText: unknown): [string, string] | null {
  if (typeof answerText === "string" && answerText !== "" && rest.endsWith(`:${answerText}`)) {
    const id = rest.slice(0, rest.length - answerText.length - 1);
    if (id) return [id, answerText];
  }
  // A button's option is encoded in its reference (see answerActionRef).
  const parts = splitLast(rest);
  return parts && [parts[0], decodeAnswerOption(parts[1])];
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const kit = makeVerbKit(prims);
  const done = (ctx: SurfaceCtx) => kit.refresh("", ctx);
  /** Hands a read's answer to the pane when it offers a detail view. */
  const openDetail = async (ctx: SurfaceCtx, ref: string, answer: unknown) => {
    if (answer === NO_ANSWER || typeof ctx.openDetail !== "function") return;
    try {
      await (ctx.openDetail as (r: string, d: unknown) => unknown)(ref, answer);
    } catch {
      // a detail that cannot open leaves the pane as it is
    }
  };

  reg.action("decision.answer", async (rest, ctx) => {
    const parts = answerParts(rest, ctx.answer_text);
    if (!parts) return;
    const [id, option] = parts;
    const method = id.startsWith(TASK_PREFIX) ? "taskAnswer" : id.startsWith(ASK_PREFIX) ? "asksReply" : "answerDecision";
    const answer = await kit.call(method, id, option);
    // An answer taken only in part says so calmly (a child's yes goes on to a parent).
    if (isRec(answer) && trimmed(answer.notice)) {
      await done(ctx);
      await kit.sayNotice(answer);
      return;
    }
    // A refusal says why, whether its reason is a record or a sentence.
    const refusal = isRec(answer) && answer.ok === false && typeof answer.error === "string" && answer.error.trim() ? { ...answer, error: { message: answer.error.trim() } } : answer;
    if (await kit.sayRefusal(refusal)) return;
    await done(ctx);
  });

  reg.action("task.priority", async (rest, ctx) => {
    const parts = splitLast(rest);
    if (!parts) return;
    if (!(await kit.sayRefusal(await kit.call("taskPriority", parts[0], parts[1])))) await done(ctx);
  });

  reg.action("task.answer", async (rest, ctx) => {
    const first = rest.indexOf(":");
    const second = first < 0 ? -1 : rest.indexOf(":", first + 1);
    if (second < 0) return;
    const kind = rest.slice(0, first);
    const id = rest.slice(first + 1, second);
    const answer = rest.slice(second + 1);
    if (!kind || !id || !answer) return;
    if (!(await kit.sayRefusal(await kit.call("taskAnswer", `${kind}:${id}`, answer)))) await done(ctx);
  });

  reg.action("skill.run", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await runSkill(id, ctx, "copy");
  });

  /**
   * Runs a skill by its full reference with no arguments. A write the host
   * holds back raises the plate, whose confirmation sends it again; a skill the
   * host does not know is copied as a slash command, or said like any failure.
   */
  async function runSkill(id: string, ctx: SurfaceCtx, unknown: "copy" | "say") {
    const answer = await kit.call("invokeSkill", id, {}, false);
    if (isRec(answer) && answer.needsConfirm === true) {
      // The plate speaks in the button's own words when it has them.
      const action = isRec(ctx.action) ? ctx.action : {};
      await kit.hook(HOOKS.raiseSkillConfirm, plateRequest(id, trimmed(action.label) || id, action));
      return;
    }
    if (isRec(answer) && answer.ok === true) {
      await done(ctx);
      return;
    }
    // A skill the host knows that failed is said in a plain sentence; one it does not
    // know is handed to the agent as a slash command instead, unless it is to be said too.
    const code = isRec(answer) && isRec(answer.error) ? answer.error.code : undefined;
    const say = isRec(answer) && (code !== "unknown_skill" || unknown === "say");
    if (say && (await kit.hook(HOOKS.showSkillResult, answer)).present) return;
    if (unknown === "copy") await kit.copy(`/${id}`);
  }


  // Writes without a bridge method of their own ask the main process through
  // invokeSkill, named by their verb, with the parts of the reference as arguments.
  reg.action("task.status", async (rest, ctx) => {
    const parts = splitLast(rest);
    if (!parts) return;
    await kit.invokeWrite("task.status", { task_ref: parts[0], status: parts[1] }, ctx, "Move task");
  });

  reg.action("task.add", async (rest, ctx) => {
    const project = rest.trim();
    if (!project) return;
    const title = trimmed(ctx.title) || trimmed(ctx.text) || (await kit.askInput(CORE_PROMPTS.taskTitle));
    if (!title) return;
    const args: Rec = { project_ref: project, title };
    if (trimmed(ctx.source)) args.source = trimmed(ctx.source);
    await kit.invokeWrite(TASK_ADD_SKILL, args, ctx, "Add task");
  });

  reg.action("task.open", async (rest, ctx) => {
    const ref = rest.trim();
    if (!ref) return;
    await openDetail(ctx, ref, await kit.call("taskDetail", ref));
  });

  reg.action("backup.now", async (_rest, ctx) => {
    const answer = await kit.call("backupNow");
    if (isRec(answer) && answer.ok === true) await done(ctx);
    else if (!(await kit.sayRefusal(answer))) await kit.showMessage("Back up now", "The backup could not be taken.");
  });

  reg.action("engine.choose", async (rest, ctx) => {
    const engine = rest.trim();
    if (!engine) return;
    // The pick is the default of chats from now on: once stored, the main process tells every window's header.
    await kit.call("engineChoose", engine);
    await done(ctx);
  });

  reg.action("mail.compose", async (_rest, ctx) => {
    const body = trimmed(ctx.text);
    const attachment = isRec(ctx.attachment) ? ctx.attachment : undefined;
    if (!body && !attachment) return;
    if (typeof ctx.onCapture === "function") {
      try {
        await (ctx.onCapture as (t: string, o?: Rec) => unknown)(body, attachment ? { attachment } : {});
      } catch {
        // the capture box shows its own state
      }
      return;
    }
    await kit.call("captureThought", body, attachment ? { attachment } : {});
    await done(ctx);
  });

  reg.action("session.open", async (rest) => {
    const id = rest.trim();
    if (id) await kit.hook(HOOKS.openSession, id);
  });

  // A web page by its address, in the pane's own browser; anything but http(s) opens nothing.
  reg.action("page.open", async (rest) => {
    const url = rest.trim();
    if (/^https?:\/\//i.test(url)) await kit.hook(HOOKS.openLinkInPane, url);
  });

  for (const verb of NAVIGATION_VERBS) {
    reg.action(verb, (rest) => {
      kit.runCommand(rest ? `${verb}:${rest}` : verb);
    });
  }

  for (const verb of LOOP_VERBS) {
    reg.action(verb, async (rest, ctx) => {
      const loop = rest.trim();
      if (loop === FLEET_LOOP_ID) await fleetLoopControl(verb, ctx);
      else if (loop) await kit.invokeWrite(verb, { id: loop }, ctx);
    });
  }

  /** The Control Room's controls change the fleet's goal, once the owner agrees. */
  async function fleetLoopControl(verb: string, ctx: SurfaceCtx) {
    const action = isRec(ctx.action) ? ctx.action : {};
    await kit.hook(HOOKS.raiseSkillConfirm, {
      actionRef: `${verb}:${FLEET_LOOP_ID}`,
      label: trimmed(action.label) || verb,
      ...(trimmed(action.confirm_message) ? { confirmMessage: trimmed(action.confirm_message) } : {}),
      onConfirm: async () => {
        const answer = await kit.call(FLEET_LOOP_METHOD, verb);
        if (isRec(answer) && answer.ok === false) await kit.showMessage(FLEET_LOOP_REFUSED, trimmed(answer.error));
        await done(ctx);
      },
    });
  }

  reg.action("agent-mail.open", async (rest, ctx) => {
    const thread = rest.trim();
    if (thread) await openDetail(ctx, thread, await kit.call("agentMailOpen", thread));
  });
  reg.action("agent-mail.reply", async (rest, ctx) => {
    const thread = rest.trim();
    if (!thread) return;
    const body = trimmed(ctx.text) || (await kit.askInput(CORE_PROMPTS.agentMailReply));
    if (!body) return;
    await kit.call("agentMailReply", thread, body);
    await done(ctx);
  });
  reg.action("agent-mail.search", async (rest, ctx) => {
    const query = rest.trim() || (await kit.askInput(CORE_PROMPTS.agentMailSearch));
    if (query) await openDetail(ctx, "agent-mail.search", await kit.call("agentMailSearch", query));
  });
  for (const verb of ["agent-mail.archive", "agent-mail.mark-read", "agent-mail.commit"]) {
    reg.action(verb, async (rest, ctx) => {
      const id = rest.trim();
      if (id) await kit.invokeWrite(verb, { id }, ctx);
    });
  }

  // The studio hears its own answer and keeps the owner's picks; any other caller gets a fresh pane.
  reg.action("icon-studio.save", async (rest, ctx) => {
    if (!rest) return;
    const answer = await kit.call("iconStudioSave", rest);
    if (typeof ctx.onIconSaved === "function") (ctx.onIconSaved as (a: unknown) => void)(answer === NO_ANSWER ? { ok: false } : answer);
    else await done(ctx);
  });

  reg.action("gpt-builder.set-field", async (rest, ctx) => {
    const field = rest.trim();
    if (!field) return;
    const value = trimmed(ctx.value) || trimmed(ctx.text) || (await kit.askInput(CORE_PROMPTS.gptField.replace("{field}", field)));
    if (!value) return;
    await kit.call("gptBuilder", { verb: "set-field", field, value });
  });
  reg.action("gpt-builder.create", async () => {
    const answer = await kit.call("gptBuilder", { verb: "create" });
    if (answer === NO_ANSWER || !isRec(answer)) return;
    if (answer.ok === true && trimmed(answer.surface_id)) kit.runCommand(`app.open:${trimmed(answer.surface_id)}`);
    else if (answer.ok !== true) await kit.showMessage(CORE_PROMPTS.gptFailed, trimmed(answer.error));
  });

  reg.action("action.run", async (rest, ctx) => {
    const id = rest.trim();
    if (id) await kit.invokeWrite(id, {}, ctx, text(actionOf(ctx).label) || id);
  });

  reg.action("pin.remove", async (rest, ctx) => {
    const id = rest.trim();
    if (!id) return;
    await kit.call("unpinApp", id);
    await done(ctx);
  });

  // The umbrella: "action:SUB" and "action:SUB:REST".
  reg.action("action", async (rest, ctx) => {
    const at = rest.indexOf(":");
    const sub = at < 0 ? rest : rest.slice(0, at);
    const tail = at < 0 ? "" : rest.slice(at + 1);
    if (!sub || sub === "action") return;
    const handler = lookupHandler(reg, sub);
    if (handler) {
      await handler(tail, ctx);
      return;
    }
    if (sub === REQUEST_CHANNEL_PREFIX) await requestChannel(tail, ctx);
    // Any other reference is a skill's own, whole: "action:pp-front.reply", and one whose id
    // keeps a colon of its own ("action:pp:github.merge-pr"). The plate comes first for a row
    // that asks for it, and the host holds back every other write too.
    else {
      const ref = `action:${rest.trim()}`;
      if (ref === "action:") return;
      const action = actionOf(ctx);
      if (action.confirm === true) await kit.hook(HOOKS.raiseSkillConfirm, plateRequest(ref, trimmed(action.label) || ref, action));
      else await runSkill(ref, ctx, "say");
    }
  });

  /**
   * A setup step names a main-process request: "zivider:seed-home:STEPID".
   * The window asks only through the bridge's one surface-callable entry, which
   * the main process checks against its own list; what follows the channel is
   * not passed on. A row that asks for confirmation raises the plate first.
   */
  async function requestChannel(tail: string, ctx: SurfaceCtx) {
    const name = tail.split(":")[0].trim();
    if (!name) return;
    const channel = `${REQUEST_CHANNEL_PREFIX}:${name}`;
    // A confirmed step says so: the main process runs an install only with it.
    const run = async (confirmed = false) => {
      const answer = await kit.call("surfaceAction", channel, confirmed ? [{ confirmed: true }] : []);
      if (await kit.sayRefusal(answer)) return;
      // A step's own refusal is one plain sentence ("… refusing to overwrite"), shown whole:
      // it names the file at fault, which the pane's banner would take for a stack trace.
      const refused = isRec(answer) && answer.ok === false ? trimmed(answer.error) : "";
      if (refused) {
        await kit.showMessage(STEP_REFUSED_TITLE, refused);
        return;
      }
      await done(ctx);
      await kit.sayNotice(answer);
    };
    const action = actionOf(ctx);
    if (action.confirm === true && ctx.confirmed !== true) {
      const request: Rec = { actionRef: `action:${channel}`, label: text(action.label) || name, onConfirm: () => run(true) };
      if (trimmed(action.confirm_message)) request.confirmMessage = trimmed(action.confirm_message);
      await kit.hook(HOOKS.raiseSkillConfirm, request);
      return;
    }
    if (!kit.has("surfaceAction")) return;
    await run(action.confirm === true && ctx.confirmed === true);
  }

  return reg;
}

export default { register };
