// A zip file read by member name (office files are zips), with a cap on what one member may unpack to.
import yauzl from "yauzl";
import { failure } from "./run";

/** An open zip: members by name. */
export interface ZipReader {
  names(): string[];
  /** The member's bytes, or null when there is none of that name or it unpacks to more than `most`. */
  read(name: string, most?: number): Promise<Buffer | null>;
  close(): void;
}

/** Most bytes one member may unpack to unless a caller says otherwise. */
const MEMBER_MOST = 64 << 20;

/** Opens a zip and reads its list of members. */
export function openZip(file: string): Promise<ZipReader> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: false, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) return reject(failure("ZipError", `not a zip: ${err?.message ?? "unknown"}`));
      const entries = new Map<string, yauzl.Entry>();
      zip.on("entry", (e: yauzl.Entry) => {
        if (!entries.has(e.fileName)) entries.set(e.fileName, e);
        zip.readEntry();
      });
      zip.on("error", (e: Error) => reject(failure("ZipError", e.message)));
      zip.on("end", () => {
        resolve({
          names: () => [...entries.keys()],
          read: (name, most = MEMBER_MOST) => new Promise<Buffer | null>((res, rej) => {
            const e = entries.get(name);
            if (!e || e.uncompressedSize > most || e.isEncrypted()) return res(null);
            zip.openReadStream(e, (er, stream) => {
              if (er || !stream) return rej(failure("ZipError", er?.message ?? "cannot read " + name));
              const parts: Buffer[] = [];
              let n = 0;
              stream.on("data", (c: Buffer) => {
                n += c.length;
                if (n > most) { stream.destroy(); res(null); return; }
                parts.push(c);
              });
              stream.on("error", (x: Error) => rej(failure("ZipError", x.message)));
              stream.on("end", () => res(Buffer.concat(parts)));
            });
          }),
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    });
  });
}
