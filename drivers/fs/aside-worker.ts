// The worker entry: loads its kind's work once, then answers each piece by its id.
// Several pieces may be open at once and are answered in any order.
import { parentPort, workerData } from "node:worker_threads";

const { module: modulePath, name } = workerData as { kind: string; module: string; name: string };
const work = (require(modulePath) as Record<string, (input: unknown) => unknown>)[name];
if (typeof work !== "function") throw new Error(`no work ${name} in ${modulePath}`);
const port = parentPort!;

port.on("message", (m: { id: number; input: unknown }) => {
  Promise.resolve()
    .then(() => work(m.input))
    .then(
      (out) => port.postMessage({ id: m.id, out }),
      (err: unknown) => port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
    );
});
port.postMessage({ ready: true });
