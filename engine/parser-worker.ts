// The parser thread: runs one reading at a time for the engine's main thread.
import { parentPort } from "node:worker_threads";
import { wireError } from "./errors";
import { TASKS, type TaskName } from "./read/tasks";

// Libraries that log would write into the reply stream of the main thread otherwise.
console.log = console.info = console.debug = console.warn = console.error;

parentPort?.on("message", (m: { id: number; task: TaskName; args: unknown }) => {
  const run = TASKS[m.task] as ((a: unknown) => Promise<unknown>) | undefined;
  const answer = run ? Promise.resolve().then(() => run(m.args)) : Promise.reject(new Error(`ValueError: no task ${m.task}`));
  answer.then(
    (value) => parentPort?.postMessage({ id: m.id, value }),
    (e: unknown) => parentPort?.postMessage({ id: m.id, error: wireError(e) }),
  );
});
