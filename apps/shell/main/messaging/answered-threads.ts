// The person threads this process last answered, one book for the thread
// requests and the posts alike, so that either can answer a window with only
// what came after the answer it holds.
import { createAnsweredThreads } from "../../../../components/person-dm/thread-since-pure";

export const answeredThreads = createAnsweredThreads();
