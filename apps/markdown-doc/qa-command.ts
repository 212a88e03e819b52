// `zodi qa`: how an agent puts questions to the owner in a Q&A document, and
// reads the answers back. Asking runs the app's own ask action on the stored
// graph, so the write leaves a receipt and the Doc Q&A surface follows it.
import { defaultGraphPath, runActionOnStore } from "../../services/graph-store";
import { currentActorRef } from "../../services/identity/profile";
import { cleanText, DEFAULT_TITLE, DEFAULT_WORKFLOW, markdownDocSummary, markdownQADocToMarkdown, stableDocId } from "../../services/markdown-doc/markdown-doc-pure";
import { listMarkdownQADocs, loadMarkdownQADoc } from "../../services/markdown-doc/markdown-doc-store";
import { markdownDocAsk, PERM_MARKDOWN_DOC_WRITE } from "./markdown-doc-actions";
import { QA_USAGE } from "./qa-command-usage";
import { readArgs, readArgsOrRefusal } from "../../services/cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const QA_TEXTS = Object.freeze({
  usage: `usage: ${QA_USAGE}`,
  noQuestion: 'Nothing to ask — put the question after the flags, in quotes: zodi qa ask "Who is it for?"',
  needsValue: (flag: string) => `${flag} needs a value.`,
  notFound: (id: string) => `No Q&A document "${id}".`,
  none: "No Q&A documents yet — add a question with: zodi qa ask \"<question>\"",
  asked: (n: number, title: string, id: string) => `Asked ${n} question${n === 1 ? "" : "s"} in “${title}” (${id}).`,
});

interface QaCliOptions {
  env?: Env;
  graphPath?: string;
  now?: () => string;
}

function parseAsk(args: string[]): { doc?: string; title?: string; questions: string[] } | { error: string } {
  // A question that begins with "--" is the agent's after a "--" word.
  const scanned = readArgsOrRefusal(args, ["doc", "title"]);
  if ("refused" in scanned) return { error: scanned.refused.reason === "no-value" ? QA_TEXTS.needsValue(scanned.refused.word) : QA_TEXTS.usage };
  const { values, words } = scanned.read;
  return { ...(values.doc !== undefined ? { doc: values.doc } : {}), ...(values.title !== undefined ? { title: values.title } : {}), questions: words.filter((w) => cleanText(w)) };
}

export async function runQaCli(args: string[], out: Out, errOut: Out, opts: QaCliOptions = {}): Promise<number> {
  const env = opts.env ?? process.env;
  const [sub, ...rest] = args;
  // show and list take no option: one given is a wrong call.
  const plain = sub === "show" || sub === "list" ? readArgs(rest, []) : null;
  if ((sub === "show" || sub === "list") && !plain) return errOut(QA_TEXTS.usage), 2;
  if (sub === "ask") {
    const parsed = parseAsk(rest);
    if ("error" in parsed) return errOut(parsed.error), 2;
    if (!parsed.questions.length) return errOut(QA_TEXTS.noQuestion), errOut(QA_TEXTS.usage), 2;
    const at = opts.now?.() ?? new Date().toISOString();
    const input: Record<string, unknown> = { questions: parsed.questions, at };
    if (parsed.doc) input.doc_id = parsed.doc;
    if (parsed.title) input.title = parsed.title;
    const result = await runActionOnStore(
      opts.graphPath ?? defaultGraphPath(env),
      markdownDocAsk,
      input,
      { actor: currentActorRef({ env }), project: "project:home", grants: [PERM_MARKDOWN_DOC_WRITE], clock: { iso: () => at } },
      { env },
    );
    if (!result.ok) return errOut(result.error?.message ?? "could not ask"), 1;
    const output = result.output as { doc_ref: string; question_refs: string[] };
    const doc = loadMarkdownQADoc(output.doc_ref, { env });
    out(QA_TEXTS.asked(output.question_refs.length, doc?.title ?? DEFAULT_TITLE, output.doc_ref));
    for (const id of output.question_refs) out(`  ${id}`);
    return 0;
  }
  if (sub === "show") {
    const id = cleanText(plain?.words[0]) || stableDocId(DEFAULT_TITLE, DEFAULT_WORKFLOW);
    const doc = loadMarkdownQADoc(id, { env });
    if (!doc) return errOut(QA_TEXTS.notFound(id)), 1;
    out(markdownQADocToMarkdown(doc).trimEnd());
    out("");
    for (const q of doc.questions) out(`${q.id}  ${q.status}  ${q.text}`);
    return 0;
  }
  if (sub === "list") {
    const docs = listMarkdownQADocs({ env });
    if (!docs.length) return out(QA_TEXTS.none), 0;
    for (const d of docs) {
      const s = markdownDocSummary(d);
      out(`${d.id}  —  ${d.title}  (${s.answered} answered, ${s.unanswered} open, ${s.cancelled} cancelled)`);
    }
    return 0;
  }
  errOut(QA_TEXTS.usage);
  return 2;
}
