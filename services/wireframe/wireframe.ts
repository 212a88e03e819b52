// Wireframe alternatives saved as artefacts: the document is written by the
// caller's generator when it answers text, else by the built-in scaffold, kept
// as a file beside the artefacts log and recorded there with its shape.
import { dirname, join } from "node:path";
import { randomUUID } from "node:crypto";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { readArgs } from "../cli-options/option-gate-pure";
import { artifactsLogPath, saveArtifact, type ArtifactRecordLine } from "../artifacts/artifact-store";
import { WIREFRAME_ARTIFACT_TYPE, WIREFRAME_SHAPES, boundCount, detectShape, isShape, scaffoldWireframe, summaryOf, type WireframeShape } from "./wireframe-pure";

type Env = Record<string, string | undefined>;
export type Generate = (brief: string, o: { shape: WireframeShape; count: number }) => unknown;

export interface CreateResult {
  ok: true;
  shape: WireframeShape;
  used: "generated" | "scaffold";
  artifact: ArtifactRecordLine;
  content: string;
}

export async function createWireframe(o: { brief?: unknown; shape?: unknown; count?: unknown; title?: unknown; generate?: Generate; env?: Env; now?: number } = {}): Promise<CreateResult> {
  const env = o.env ?? process.env;
  const brief = o.brief === undefined || o.brief === null ? "" : String(o.brief);
  const shape = isShape(o.shape) ? o.shape : detectShape(brief);
  const count = boundCount(o.count);
  let content = "";
  let used: CreateResult["used"] = "scaffold";
  if (typeof o.generate === "function") {
    try {
      const answer = await o.generate(brief, { shape, count });
      if (typeof answer === "string" && answer.trim()) {
        content = answer;
        used = "generated";
      }
    } catch {
      // a failing generator falls back to the scaffold
    }
  }
  if (!content) content = scaffoldWireframe(brief, { shape, count });
  const summary = summaryOf(brief).trim();
  const title = typeof o.title === "string" && o.title.trim() ? o.title.trim() : summary || "Wireframe";
  // The document lives beside the log, named by a fresh id; the log's record points at it.
  const file = join(dirname(artifactsLogPath(env)), "wireframes", `${randomUUID()}.md`);
  atomicWrite(file, content, { throws: true, mode: 0o600 });
  const artifact = saveArtifact({ type: WIREFRAME_ARTIFACT_TYPE, title, contentRef: file, meta: { shape, count, source: summary, generated: used === "generated" } }, { env, now: o.now });
  return { ok: true, shape, used, artifact, content };
}

type Out = (line: string) => void;
export const WIREFRAME_USAGE = `usage: zodi wireframe "<brief>" [--shape ${WIREFRAME_SHAPES.join("|")}] [--count N]`;

/** `zodi wireframe "<brief>" [--shape S] [--count N]`: saves the alternatives and prints them. */
export async function runWireframeCli(args: readonly string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  // A brief that begins with "--" is the owner's after a "--" word.
  const read = readArgs(args, ["shape", "count"]);
  const words = read?.words ?? [];
  const { shape, count } = read?.values ?? {};
  if (!read || words.length !== 1 || (shape !== undefined && !isShape(shape)) || (count !== undefined && !/^\d+$/.test(count))) {
    errOut(WIREFRAME_USAGE);
    return 2;
  }
  const made = await createWireframe({ brief: words[0], shape, count: count === undefined ? undefined : Number(count), env });
  out(`Saved ${made.artifact.id} (${made.shape}, ${made.artifact.meta?.count} alternatives)`);
  out("");
  out(made.content.replace(/\n$/, ""));
  return 0;
}
