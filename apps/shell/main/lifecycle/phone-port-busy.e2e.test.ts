// A start whose phone port another program holds says so in plain words, once,
// and the rest of Zodi runs on: the window answers and the browser tab's address is printed.
import { afterAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { EXCEPTIONS_LOG_NAME } from "../../../../services/exceptions/exceptions";

let main: MainChild | undefined;
let squatter: Server | undefined;

afterAll(async () => {
  await main?.close();
  await new Promise<void>((done) => (squatter ? squatter.close(() => done()) : done()));
});

describe("a start whose phone port is taken", () => {
  it("says which port is in use in plain words and keeps the window running", async () => {
    squatter = createServer();
    const port = await new Promise<number>((done) => squatter!.listen(0, "127.0.0.1", () => done((squatter!.address() as { port: number }).port)));
    main = await startMainChild(freshDir("phone-busy-home-"), { env: { ZIVIDER_BRIDGE_PORT: String(port) } });
    const said = await waitFor(
      () => main!.output().split("\n").find((line) => line.startsWith("The phone page could not start")),
      `the phone page's failure\n${main.output()}`,
      60_000,
    );
    expect(said).toBe(
      `The phone page could not start: port ${port} is in use by another program (another Zodi, perhaps). Stop it, or start Zodi with ZIVIDER_BRIDGE_PORT=<port> (0 lets the system pick a free one). The rest of Zodi runs without it.`,
    );
    await waitFor(() => main!.output().includes("In a browser tab: open"), `the browser tab's address\n${main.output()}`, 60_000);
    // No raw error line, no phone address, and the window still answers.
    expect(main.output()).not.toContain("EADDRINUSE");
    expect(main.output()).not.toContain("[zivider:");
    expect(main.output()).not.toContain("For a phone:");
    expect(main.child.exitCode).toBeNull();
    expect((await fetch(main.url)).status).toBe(200);
    // The failure is still kept as a receipt.
    const receipts = readFileSync(join(main.store, EXCEPTIONS_LOG_NAME), "utf8");
    expect(receipts).toContain("The phone page could not start");
  }, 180_000);
});
