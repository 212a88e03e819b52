// Queues a run of changes into one merge-queue log, each tagged with this writer's name.
import { enqueue } from "../../services/merge-queue/mq-store";

const [path, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));
for (let i = 0; i < Number(countText); i++) enqueue({ id: `${tag}-${i}`, branch: `lane/${tag}-${i}`, headSha: "0".repeat(40), pr: i + 1 }, path);
