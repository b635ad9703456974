// Tars written header by header, with what old and odd tar programs put in them and no tool of
// today writes on request: folders and FIFOs that carry a size, devices, GNU long names and
// sparse files, pax headers, base-256 sizes, a bad checksum midway and a cut-off end.
import { execFileSync } from "node:child_process";
import * as zlib from "node:zlib";

/** One header block and the bytes after it. */
export interface TarBlock {
  name: string;
  /** The type flag: "0" a file, "5" a folder, "2" a link, "3" a device, "6" a FIFO, "L", "S", "x" … */
  type: string;
  body?: Buffer;
  /** The size the header claims, when it differs from the body's. */
  size?: number;
  linkname?: string;
  /** The size written in base-256 (as for members of 8 GiB and more). */
  base256?: boolean;
  /** A checksum that does not add up. */
  badSum?: boolean;
  /** Without the "ustar" mark, as the oldest tars were. */
  old?: boolean;
}

function octal(b: Buffer, at: number, width: number, value: number): void {
  b.write(value.toString(8).padStart(width - 1, "0") + "\0", at, width, "latin1");
}

/** One header block of 512 bytes. */
export function tarHeader(h: TarBlock): Buffer {
  const b = Buffer.alloc(512);
  b.write(h.name, 0, 100, "utf8");
  octal(b, 100, 8, h.type === "5" ? 0o755 : 0o644);
  octal(b, 108, 8, 1000);
  octal(b, 116, 8, 1000);
  const size = h.size ?? h.body?.length ?? 0;
  if (h.base256) {
    b[124] = 0x80;
    b.writeUIntBE(size, 124 + 12 - 6, 6);
  } else octal(b, 124, 12, size);
  octal(b, 136, 12, 1_700_000_000);
  b.fill(0x20, 148, 156);
  b.write(h.type, 156, 1, "latin1");
  if (h.linkname) b.write(h.linkname, 157, 100, "utf8");
  if (!h.old) {
    b.write("ustar\u000000", 257, 8, "latin1");
    b.write("kees", 265, 32, "latin1");
    b.write("kees", 297, 32, "latin1");
  }
  let sum = 0;
  for (const x of b) sum += x;
  if (h.badSum) sum += 7;
  b.write(sum.toString(8).padStart(6, "0") + "\0 ", 148, 8, "latin1");
  return b;
}

function padded(body: Buffer): Buffer {
  const rest = body.length % 512;
  return rest === 0 ? body : Buffer.concat([body, Buffer.alloc(512 - rest)]);
}

/** A tar of these blocks; `cut` leaves off that many bytes at the end (and the closing blocks). */
export function tarOf(blocks: readonly TarBlock[], cut = 0): Buffer {
  const parts: Buffer[] = [];
  for (const h of blocks) {
    parts.push(tarHeader(h));
    if (h.body && h.body.length > 0) parts.push(padded(h.body));
  }
  if (cut > 0) return Buffer.concat(parts).subarray(0, -cut);
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

/** A pax record ("<length> <key>=<value>\n", the length counting itself). */
function paxRecord(key: string, value: string): string {
  const rest = ` ${key}=${value}\n`;
  let n = Buffer.byteLength(rest) + 1;
  while (String(n).length + Buffer.byteLength(rest) !== n) n++;
  return `${n}${rest}`;
}

const LONG = "lange-naam/" + "heel-lang-".repeat(14) + "einde.txt";

/** The regular members of `oddTar` with their texts, in their order. */
export const ODD_MEMBERS: ReadonlyArray<[string, string]> = [
  ["oud/eerste.txt", "de eerste notitie over kikkervisjes"],
  [LONG, "een lange naam over waterlelies"],
  ["pax/naam-é.txt", "pax kopregel over zonnebloemen"],
  ["groot/basis256.txt", "grootte in basis 256 over ijsvogels"],
  ["na-fout/goed.txt", "na de kapotte kop komt de reiger"],
];

/** Everything odd a real tar may carry, then a good member after a header whose checksum is wrong. */
export function oddTar(): Buffer {
  const text = (i: number) => Buffer.from(ODD_MEMBERS[i]![1]);
  return tarOf([
    // An old tar program gives a folder a size and bytes.
    { name: "oud/", type: "5", body: Buffer.alloc(1024, 0x41), old: true },
    { name: ODD_MEMBERS[0]![0], type: "0", body: text(0), old: true },
    { name: "leeg/", type: "5" },
    { name: "link", type: "2", linkname: "oud/eerste.txt" },
    { name: "harde-link", type: "1", linkname: "oud/eerste.txt" },
    { name: "dev/tty", type: "3" },
    { name: "pijp", type: "6" },
    { name: "pijp-met-maat", type: "6", body: Buffer.alloc(600, 0x42) },
    { name: "././@LongLink", type: "L", body: Buffer.from(LONG + "\0") },
    { name: LONG.slice(0, 99), type: "0", body: text(1) },
    { name: "././@PaxHeader", type: "x", body: Buffer.from(paxRecord("path", ODD_MEMBERS[2]![0])) },
    { name: "pax-kort", type: "0", body: text(2) },
    { name: "gat/dun.bin", type: "S", body: Buffer.alloc(512, 0x43) },
    { name: ODD_MEMBERS[3]![0], type: "0", body: text(3), base256: true },
    { name: "kapot.txt", type: "0", body: Buffer.from("deze kop telt niet op"), badSum: true },
    { name: ODD_MEMBERS[4]![0], type: "0", body: text(4) },
  ]);
}

/** A tar whose last member is cut off halfway, with no closing blocks. */
export function cutTar(): Buffer {
  return tarOf(
    [
      { name: "heel.txt", type: "0", body: Buffer.from("een hele notitie over merels") },
      { name: "half.txt", type: "0", body: Buffer.alloc(2000, 0x61) },
    ],
    1500,
  );
}

/** The bytes packed as the name's ending says (".tar.gz", ".tar.xz", ".tar.bz2", or plain). */
export function packedAs(name: string, tar: Buffer): Buffer {
  if (name.endsWith(".gz")) return zlib.gzipSync(tar);
  if (name.endsWith(".xz")) return execFileSync("xz", ["-c"], { input: tar });
  if (name.endsWith(".bz2")) return execFileSync("bzip2", ["-c"], { input: tar });
  return tar;
}
