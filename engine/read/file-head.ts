// The first bytes of a file, for readers that decide from its start (encoding, separator, headers).
import * as fs from "node:fs";

/** The start of a file, at most `bytes` long. */
export async function fileHead(file: string, bytes: number): Promise<Buffer> {
  const fh = await fs.promises.open(file, "r");
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}
