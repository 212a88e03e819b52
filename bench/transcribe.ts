// One dictated take through the whole batch path (format check, engine choice,
// conversion to 16 kHz, the engine) against the engine alone on the same
// converted take: what the path adds on top of the recognition itself.
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { defaultCommandExists } from "../services/transcription/local-transcription";
import { transcribeBytes } from "../services/transcription/transcribe-bytes";
import { POCKETSPHINX_DICT, POCKETSPHINX_HMM, POCKETSPHINX_LM } from "../services/transcription/transcription-constants";
import { SHORT, median, sized } from "./timing";

const TARGET = 1.25;
const ROUNDS = sized(7, 1);
const run = promisify(execFile);

export async function benchTranscribe(dir: string, report: (line: string) => void): Promise<number> {
  report(`transcribe of a spoken take against pocketsphinx_continuous on it (target: ratio below ${TARGET})`);
  mkdirSync(dir, { recursive: true });
  // Test mode: whatever happens, nothing is downloaded.
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1" };
  for (const tool of ["espeak-ng", "sox", "pocketsphinx_continuous"]) {
    if (!(await defaultCommandExists(tool, { env }))) {
      report(`  ${tool} is not installed  (missed)`);
      return 1;
    }
  }
  const takePath = join(dir, "take.wav");
  const wav16 = join(dir, "take-16k.wav");
  execFileSync("espeak-ng", ["-v", "en-us+m3", "-s", "160", "-w", takePath, "hello world"]);
  execFileSync("sox", [takePath, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", wav16]);
  const take = readFileSync(takePath);

  let text = "";
  const path = async () => {
    const answer = await transcribeBytes("take.wav", take, undefined, { env });
    text = answer.ok ? answer.text : `(${answer.code})`;
  };
  const engine = () => run("pocketsphinx_continuous", ["-infile", wav16, "-hmm", POCKETSPHINX_HMM, "-lm", POCKETSPHINX_LM, "-dict", POCKETSPHINX_DICT], { env });
  // The engine alone swings by a fifth from run to run: the two sides are
  // taken in turns, so a busy moment of the machine falls on both alike.
  if (!SHORT) {
    await path();
    await engine();
  }
  const pathSamples: number[] = [];
  const engineSamples: number[] = [];
  const timed = async (work: () => Promise<unknown>, into: number[]) => {
    const t = process.hrtime.bigint();
    await work();
    into.push(Number(process.hrtime.bigint() - t) / 1e6);
  };
  for (let i = 0; i < ROUNDS; i++) {
    await timed(path, pathSamples);
    await timed(engine, engineSamples);
  }
  const pathMs = median(pathSamples);
  const engineMs = median(engineSamples);
  const ratio = pathMs / engineMs;
  const ok = ratio < TARGET && text === "hello world";
  report(`  transcribe ${pathMs.toFixed(0)} ms ("${text}"), engine alone ${engineMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${ok ? "" : "  (missed)"}`);
  return ok ? 0 : 1;
}
