// Issues: the recorded failures in plain words, read from the exceptions log in
// the main process; the window gets the built rows, never a raw receipt.
import { readExceptions } from "../../services/exceptions/exceptions";
import { exceptionsSurface } from "../../services/exceptions/exceptions-pure";

export const id = "exceptions";
export const label = "Issues";
export const lucide = "alert-circle";
export const tint = "rose";
export const home = false;

export function build(_graph?: unknown, opts: { storeDir?: string } = {}) {
  return exceptionsSurface(readExceptions({ storeDir: opts?.storeDir }));
}

export default { id, label, lucide, tint, home, build };
