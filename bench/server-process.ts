// The server run alone in a process of its own, as the desktop shell runs it, for benchmarks that
// measure the server's whole process tree without the benchmark's own memory in it.
import { spawn, type ChildProcess } from "node:child_process";
import * as path from "node:path";
import { targetOf, type Target } from "../test/support/app";

/** A server in a process of its own: its address and key, its process, and how to end it. */
export interface ServerProcess {
  target: Target;
  child: ChildProcess;
  /** Ends the server, which ends its engines on the stop signal before it exits. */
  stop(): Promise<void>;
}

/** Starts `dist/apps/server/main.js` on a free port with the home given and waits for the address it prints. */
export function serverProcess(home: string): Promise<ServerProcess> {
  const main = path.join(__dirname, "..", "apps", "server", "main.js");
  const child = spawn(process.execPath, [main], { env: { ...process.env, PORT: "0", BROOKMERE_HOME: home }, stdio: ["ignore", "pipe", "inherit"] });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once("exit", () => r()));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString("utf8");
      const target = targetOf(out);
      if (target) resolve({ target, child, stop });
    });
    child.once("exit", (code) => reject(new Error(`the server ended with ${code} before it listened: ${out}`)));
  });
}
