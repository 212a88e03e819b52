// What a serverless host loads: one handler per HTTP method, all over the one
// core this instance builds from its settings on first use, so the rate
// limiter and the memory stores live as long as the instance stays warm.
import { createServerlessHandler } from "./serverless";

let handle: ((request: Request) => Promise<Response>) | null = null;
const serve = (request: Request) => (handle ??= createServerlessHandler(process.env))(request);

export const GET = serve;
export const POST = serve;
export const PUT = serve;
export const DELETE = serve;
export default { fetch: serve };
