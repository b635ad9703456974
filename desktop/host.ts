// The shell's host on this computer: the process's environment, files, free ports on the loopback
// interface and an HTTP client.
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import type { Fetch, ShellHost } from "../utils/desktop-shell";

/**
 * Resolves the wanted port (0: any) when it can be listened on at 127.0.0.1 right now, by opening
 * and closing a listener there that does not keep the process alive; rejects when it is taken.
 */
export function freePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      const got = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(got));
    });
  });
}

/** The platform's HTTP client, never from a cache, with a time limit so a hung peer reads as a failure. */
export const nodeFetch: Fetch = async (url, init) => {
  const answer = await fetch(url, { headers: { "Cache-Control": "no-cache", ...init?.headers }, signal: AbortSignal.timeout(15_000) });
  return { status: answer.status, text: () => answer.text() };
};

/** The host over this process: its environment, the real disk, ports and HTTP. */
export function nodeHost(resources: string, env: Record<string, string | undefined> = process.env, fetchWith: Fetch = nodeFetch): ShellHost {
  return {
    env,
    read(file) {
      try {
        return fs.readFileSync(file, "utf8");
      } catch {
        return null;
      }
    },
    write: (file, text) => fs.writeFileSync(file, text),
    exists: (file) => fs.existsSync(file),
    mkdir: (folder) => void fs.mkdirSync(folder, { recursive: true }),
    freePort,
    fetch: fetchWith,
    resources: path.resolve(resources),
    isWindows: process.platform === "win32",
  };
}
