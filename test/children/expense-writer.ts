// One of two processes writing the expense log at once: it adds expenses, or
// deletes the listed ones one by one, each confirmed.
import { addExpense, deleteExpense } from "../../services/expenses/expenses";

const [mode, dataDir, startAtText, ...rest] = process.argv.slice(2);
// Both writers start together, so their changes interleave.
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
const failures: string[] = [];
if (mode === "add") {
  for (let i = 0; i < Number(rest[0]); i++) {
    const done = addExpense(100 + i, "food", `add ${i}`, { dataDir });
    if (!done.ok) failures.push(done.error);
  }
} else {
  for (const id of rest) {
    const done = deleteExpense(id, { dataDir, confirm: true });
    if (!done.ok) failures.push(done.error);
  }
}
process.stdout.write(JSON.stringify({ failures }) + "\n");
