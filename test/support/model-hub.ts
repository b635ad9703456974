// A model hub on 127.0.0.1 for tests: it serves named files as a plain file server does (whole, or
// from the asked byte on), and each file can be made to misbehave: stall after some bytes, or
// serve other bytes than it should.
import { createHash } from "node:crypto";
import * as http from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** How one file is served. */
export interface HubFile {
  bytes: Buffer;
  /** Send this many bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
}

/** A running hub. */
export interface ModelHub {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** The path of every request, in order. */
  asked: string[];
  /** Replaces or adds a file. */
  put(name: string, file: HubFile | Buffer): void;
  close(): Promise<void>;
}

/** The SHA-256 of bytes in lower-case hexadecimal. */
export function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Bytes of a given length that differ from file to file by the seed. */
export function someBytes(length: number, seed = 1): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed * 7 + (i >> 9)) & 0xff));
}

/** Starts a hub serving the files under "/<name>" (the name may hold "/"). */
export async function startHub(files: Record<string, HubFile | Buffer> = {}): Promise<ModelHub> {
  const served = new Map<string, HubFile>();
  const put = (name: string, f: HubFile | Buffer) => served.set("/" + name, Buffer.isBuffer(f) ? { bytes: f } : f);
  for (const [name, f] of Object.entries(files)) put(name, f);
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const where = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    asked.push(where);
    const f = served.get(where);
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    const m = /^bytes=([0-9]+)-$/.exec(req.headers.range ?? "");
    const from = m ? Number(m[1]) : 0;
    if (from >= f.bytes.length && m) {
      res.writeHead(416, { "content-range": `bytes */${f.bytes.length}` }).end();
      return;
    }
    const body = f.bytes.subarray(from);
    res.writeHead(m ? 206 : 200, {
      "content-length": body.length,
      ...(m ? { "content-range": `bytes ${from}-${f.bytes.length - 1}/${f.bytes.length}` } : {}),
    });
    // A HEAD is answered with the headers alone, as a file server does.
    if (req.method === "HEAD") res.end();
    else if (f.stallAfter !== undefined) res.write(body.subarray(0, Math.max(0, f.stallAfter - from)));
    else res.end(body);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    put,
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}
