// The translator over 200 outside tools' specs against parsing their JSON
// texts: translating one is a handful of small records built from the parsed
// spec, so it stays within a small multiple of reading the spec at all.
import { toVurerApp } from "../services/translator/translator-pure";
import { sized, timeSync } from "./timing";

const SPECS = sized(200, 5);
const ROUNDS = sized(30, 1);
const TARGET = 15;

function specText(i: number): string {
  const commands = Array.from({ length: 8 }, (_, j) => ({
    id: ["list-items", "get-item", "create-item", "revenue-by-month", "stats", "docs", "delete-item", "recent"][j],
    name: `Verb ${j}`,
    params: ["id", "q"],
    output: j % 2 === 0 ? { fields: ["label", "value"] } : { shape: "list" },
  }));
  return JSON.stringify({ type: "pp-cli", id: `pp:tool-${i}`, name: `Tool ${i}`, serviceUrl: `https://tool-${i}.example.com`, description: `Tool number ${i}.`, commands });
}

export function benchTranslator(report: (line: string) => void): number {
  const texts = Array.from({ length: SPECS }, (_, i) => specText(i));
  const parsed = texts.map((t) => JSON.parse(t) as unknown);
  let kinds = 0;
  const parseMs = timeSync(() => {
    for (const t of texts) JSON.parse(t);
  }, ROUNDS);
  const translateMs = timeSync(() => {
    kinds = 0;
    for (const spec of parsed) kinds += toVurerApp(spec).componentKinds.length;
  }, ROUNDS);
  if (kinds !== SPECS * 7) throw new Error(`the translator drew ${kinds} components for ${SPECS} specs, not ${SPECS * 7}`);
  const ratio = translateMs / parseMs;
  report(`toVurerApp of ${SPECS} ToolSpecs against their JSON.parse (target: ratio under ${TARGET})`);
  report(`  translate ${translateMs.toFixed(2)} ms, parse ${parseMs.toFixed(2)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
  return ratio < TARGET ? 0 : 1;
}
