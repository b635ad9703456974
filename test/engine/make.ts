// Files made on the spot for the text engine's tests, and the engine started through the real client.
import * as fs from "node:fs";
import * as path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import * as zlib from "node:zlib";
import * as ExcelJS from "exceljs";
import sharp from "sharp";
import * as tar from "tar-stream";
import * as yazl from "yazl";
import { TextApi } from "../../drivers/textengine";
import { printedWords, zip } from "../support/media-fixtures";
import { REPO_ROOT } from "../support/paths";

/** The packaged engine's launcher. */
export const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");

/** The engine through the real client, its processes marked so that a test can see none is left. */
export function engine(env: Record<string, string> = {}, tools: string[] = []): { api: TextApi; mark: string } {
  const mark = `t${process.pid}-${Math.random().toString(36).slice(2)}`;
  const api = new TextApi({
    program: LAUNCHER,
    folder: path.join(REPO_ROOT, "engine"),
    script: null,
    tools,
    env: { ...process.env, TEXTAPI_TEST_MARK: mark, ...env },
  });
  return { api, mark };
}

/** The processes that carry a test's mark in their environment (the engine and all it started). */
export function marked(mark: string): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "latin1");
      if (/^[ZX]/.test(stat.slice(stat.lastIndexOf(")") + 2))) continue;
      if (fs.readFileSync(`/proc/${name}/environ`, "latin1").split("\0").includes(`TEXTAPI_TEST_MARK=${mark}`)) out.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return out;
}

/** Waits until `test` holds, up to `ms`. */
export async function until(test: () => boolean, ms = 10000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return test();
}

/** A PDF written by hand from raw objects (each a text or bytes), with a correct cross-reference table. */
function rawPdf(file: string, objects: Array<string | Buffer>): string {
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let at = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.isBuffer(o) ? o : Buffer.from(o, "latin1"), Buffer.from("\nendobj\n")]);
    offsets.push(at);
    at += b.length;
    parts.push(b);
  });
  const xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, "latin1"));
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A PDF of one scanned page: a picture of printed words and no text layer. */
export async function scannedPdf(file: string, lines: string[]): Promise<string> {
  const { data, info } = await sharp(await printedWords(lines)).jpeg({ quality: 92 }).toBuffer({ resolveWithObject: true });
  const w = info.width, h = info.height;
  const content = `q ${w * 0.5} 0 0 ${h * 0.5} 0 0 cm /Im0 Do Q`;
  return rawPdf(file, [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w * 0.5} ${h * 0.5}] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${data.length} >>\nstream\n`, "latin1"),
      data,
      Buffer.from("\nendstream", "latin1"),
    ]),
  ]);
}

/** An OpenDocument text of paragraphs, with its facts in meta.xml. */
export function odt(file: string, paragraphs: string[], title = ""): Promise<string> {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"';
  return zip(file, {
    mimetype: "application/vnd.oasis.opendocument.text",
    "content.xml": `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${ns}><office:body><office:text>` +
      paragraphs.map((p, i) => (i === 0 ? `<text:h>${esc(p)}</text:h>` : `<text:p>${esc(p).replace(/  /g, ' <text:s text:c="1"/>')}</text:p>`)).join("") +
      `<office:annotation><text:p>opmerking die niet meetelt</text:p></office:annotation></office:text></office:body></office:document-content>`,
    "meta.xml": `<?xml version="1.0" encoding="UTF-8"?><office:document-meta ${ns}><office:meta><dc:title>${esc(title)}</dc:title>` +
      `<meta:initial-creator>Anna</meta:initial-creator><dc:creator>Bob</dc:creator><meta:creation-date>2023-04-05T06:07:08</meta:creation-date>` +
      `<meta:document-statistic meta:page-count="2" meta:word-count="17"/></office:meta></office:document-meta>`,
  });
}

/** A workbook with one sheet per entry, each a list of rows. */
export async function xlsx(file: string, sheets: Record<string, Array<Array<string | number | Date | null>>>): Promise<string> {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    rows.forEach((r, i) => {
      if (r.length) ws.getRow(i + 1).values = r;
    });
  }
  await wb.xlsx.writeFile(file);
  return file;
}

/** A tar stream packed with gzip: the files given, a folder and a link beside them. */
export async function tarGz(file: string, files: Record<string, string>): Promise<string> {
  const pack = tar.pack();
  pack.entry({ name: "map/", type: "directory" });
  for (const [name, text] of Object.entries(files)) pack.entry({ name }, text);
  pack.entry({ name: "link", type: "symlink", linkname: "map" });
  pack.finalize();
  await pipeline(pack, zlib.createGzip(), fs.createWriteStream(file));
  return file;
}

/**
 * A zip as a careless or hostile packer makes it: the member `locked` marked as encrypted (its
 * bytes are not), and member names that leave the folder ("../x", which zip writers refuse to
 * write, so they are written as "__/x" and changed in place).
 */
export async function zipWithLocked(file: string, members: Record<string, string>, locked: string): Promise<string> {
  const safe = (n: string) => n.replace(/\.\.\//g, "__/");
  await zip(file, Object.fromEntries(Object.entries(members).map(([n, v]) => [safe(n), v])));
  const buf = fs.readFileSync(file);
  for (let p = 0; p + 46 < buf.length; p++) {
    const sig = buf.readUInt32LE(p);
    const at = sig === 0x04034b50 ? { name: p + 30, len: buf.readUInt16LE(p + 26), flags: p + 6 } : sig === 0x02014b50 ? { name: p + 46, len: buf.readUInt16LE(p + 28), flags: p + 8 } : null;
    if (!at) continue;
    const name = buf.subarray(at.name, at.name + at.len).toString("utf8");
    if (name === safe(locked)) buf.writeUInt16LE(buf.readUInt16LE(at.flags) | 1, at.flags);
    const real = Object.keys(members).find((n) => safe(n) === name);
    if (real && real !== name) buf.write(real, at.name, "utf8");
  }
  fs.writeFileSync(file, buf);
  return file;
}

/** A zip bomb: a small file beside a member `name` that unpacks to `mib` MiB of zeros. */
export function zipBomb(file: string, mib: number, name = "nullen.bin"): Promise<string> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    let left = mib;
    const block = Buffer.alloc(1024 * 1024);
    z.addBuffer(Buffer.from("gewoon"), "leesmij.txt");
    z.addReadStream(new Readable({ read() { this.push(left-- > 0 ? block : null); } }), name);
    z.end();
    z.outputStream.pipe(fs.createWriteStream(file)).on("close", () => resolve(file)).on("error", reject);
  });
}

/** A mail in RFC 822 form from its header lines and a MIME body. */
export function mail(headers: Record<string, string>, body: string): string {
  return Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join("\r\n") + "\r\nMIME-Version: 1.0\r\n" + body.replace(/\r?\n/g, "\r\n");
}

/** A base64 block of bytes, in lines as mails carry it. */
export function b64(bytes: Buffer): string {
  return bytes.toString("base64").replace(/.{1,76}/g, "$&\n").trim();
}

/** An Outlook .msg (a compound file of MAPI properties) with a sender, one recipient, a body and attachments. */
export function msg(file: string, m: { subject: string; body: string; from: [string, string]; to: [string, string]; sent: Date; attachments: Record<string, string> }): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { burn } = require("@kenjiuno/msgreader/lib/Burner") as { burn(entries: unknown[]): Uint8Array };
  const text = (s: string) => Buffer.from(s + "\0", "utf16le");
  // A property stream: its header, then 16-byte entries of fixed-size values (tag, flags, value).
  const props = (header: number, entries: Array<[number, bigint]>) => {
    const b = Buffer.alloc(header + entries.length * 16);
    entries.forEach(([tag, v], i) => {
      b.writeUInt32LE(tag, header + i * 16);
      b.writeUInt32LE(6, header + i * 16 + 4);
      b.writeBigUInt64LE(v, header + i * 16 + 8);
    });
    return b;
  };
  type Entry = { name: string; type: number; length: number; children?: number[]; binaryProvider?: () => number[] };
  const entries: Entry[] = [{ name: "Root Entry", type: 5, length: 0, children: [] }];
  const add = (parent: number, e: Entry) => {
    entries.push(e);
    entries[parent].children!.push(entries.length - 1);
    return entries.length - 1;
  };
  const doc = (parent: number, name: string, data: Buffer) => add(parent, { name, type: 2, length: data.length, binaryProvider: () => Array.from(data) });
  const filetime = BigInt(m.sent.getTime()) * 10000n + 116444736000000000n;
  doc(0, "__substg1.0_0037001F", text(m.subject));
  doc(0, "__substg1.0_1000001F", text(m.body));
  doc(0, "__substg1.0_0C1A001F", text(m.from[0]));
  doc(0, "__substg1.0_0C1F001F", text(m.from[1]));
  doc(0, "__properties_version1.0", props(32, [[0x00390040, filetime]]));
  const r = add(0, { name: "__recip_version1.0_#00000000", type: 1, length: 0, children: [] });
  doc(r, "__substg1.0_3001001F", text(m.to[0]));
  doc(r, "__substg1.0_39FE001F", text(m.to[1]));
  doc(r, "__properties_version1.0", props(8, [[0x0c150003, 1n]]));
  Object.entries(m.attachments).forEach(([name, content], i) => {
    const a = add(0, { name: `__attach_version1.0_#${String(i).padStart(8, "0")}`, type: 1, length: 0, children: [] });
    doc(a, "__substg1.0_3707001F", text(name));
    doc(a, "__substg1.0_37010102", Buffer.from(content));
    doc(a, "__properties_version1.0", props(8, []));
  });
  fs.writeFileSync(file, Buffer.from(burn(entries)));
  return file;
}
