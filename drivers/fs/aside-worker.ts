// The worker entry: loads its kind's work once, then answers each piece by its id.
// Several pieces may be open at once and are answered in any order. A long list is answered in
// parts, the next sent when the server's thread asks for it, so that no one message takes that
// thread longer to take in than a short slice (a list of 100,000 files took 150 ms at once).
import { parentPort, workerData } from "node:worker_threads";
import { ANSWER_PART, type AsideMessage } from "./aside";

const { module: modulePath, name } = workerData as { kind: string; module: string; name: string };
const work = (require(modulePath) as Record<string, (input: unknown) => unknown>)[name];
if (typeof work !== "function") throw new Error(`no work ${name} in ${modulePath}`);
const port = parentPort!;
// The long answers still being sent, by their piece's id, with how far.
const sending = new Map<number, { out: readonly unknown[]; at: number }>();

function sendPart(id: number): void {
  const s = sending.get(id);
  if (!s) return;
  const end = Math.min(s.at + ANSWER_PART, s.out.length);
  const part = s.out.slice(s.at, end);
  s.at = end;
  if (end < s.out.length) {
    port.postMessage({ id, part } satisfies AsideMessage);
    return;
  }
  sending.delete(id);
  port.postMessage({ id, out: part, parted: true } satisfies AsideMessage);
}

port.on("message", (m: { id: number; input: unknown } | { id: number; more: true }) => {
  if ("more" in m) {
    sendPart(m.id);
    return;
  }
  Promise.resolve()
    .then(() => work(m.input))
    .then(
      (out) => {
        if (!Array.isArray(out) || out.length <= ANSWER_PART) {
          port.postMessage({ id: m.id, out });
          return;
        }
        sending.set(m.id, { out, at: 0 });
        sendPart(m.id);
      },
      (err: unknown) => port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
    );
});
port.postMessage({ ready: true });
