// Research and reference tasks ("someday") stay out of the actionable list.
// Pure: works on Task nodes, bare task data and unified work records.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function isSomedayTask(task: unknown): boolean {
  if (!isRec(task)) return false;
  const data = isRec(task.data) ? task.data : task;
  return Boolean(data.someday);
}

/** Only task records can be someday; queue projects never are. */
export function isSomedayRecord(record: unknown): boolean {
  return isRec(record) && record.source === "task" && isSomedayTask(record.raw);
}

export function partitionSomeday<T>(records: unknown): { someday: T[]; rest: T[] } {
  const someday: T[] = [];
  const rest: T[] = [];
  if (!Array.isArray(records)) return { someday, rest };
  for (const r of records) (isSomedayRecord(r) ? someday : rest).push(r as T);
  return { someday, rest };
}
