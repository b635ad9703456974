// Pictures, films and documents made on the spot for the engine's media tests.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import * as yazl from "yazl";
import { hashDistance } from "../../engine/media/rules";

/** A small deterministic random source, so a made photo is the same in every run. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 0x100000000;
  };
}

/** A photo-like picture: soft light, shapes of several sizes and sensor grain; `seed` makes another scene. */
export async function photo(width: number, height: number, seed = 1): Promise<Buffer> {
  const r = random(seed);
  const shapes: string[] = [];
  for (let i = 0; i < 14; i++) {
    const x = Math.round(r() * width), y = Math.round(r() * height);
    const s = Math.round((0.05 + r() * 0.25) * Math.min(width, height));
    const c = `rgb(${Math.round(r() * 255)},${Math.round(r() * 255)},${Math.round(r() * 255)})`;
    shapes.push(i % 2
      ? `<circle cx="${x}" cy="${y}" r="${s}" fill="${c}" fill-opacity="0.85"/>`
      : `<rect x="${x - s}" y="${y - s / 2}" width="${s * 2}" height="${s}" fill="${c}" transform="rotate(${Math.round(r() * 90)} ${x} ${y})"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="rgb(${Math.round(r() * 255)},120,60)"/>` +
    `<stop offset="1" stop-color="rgb(20,${Math.round(r() * 255)},160)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join("")}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i] + Math.round((r() - 0.5) * 24)));
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** A rational EXIF degree of a whole number of minutes: "d/1 m/1 0/1". */
function degrees(v: number): string {
  const a = Math.abs(v);
  const d = Math.floor(a);
  return `${d}/1 ${Math.round((a - d) * 60)}/1 0/1`;
}

/** A photo with the camera's day and the spot it was made at; 96 × 64 unless another size is asked. */
export async function photoMadeAt(file: string, day: string, lat: number, lng: number, seed: number, size: [number, number] = [96, 64]): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const jpeg = await sharp(await photo(size[0], size[1], seed)).withExif({
    IFD2: { DateTimeOriginal: `${day.replace(/-/g, ":")} 10:00:00` },
    IFD3: { GPSLatitudeRef: lat < 0 ? "S" : "N", GPSLatitude: degrees(lat), GPSLongitudeRef: lng < 0 ? "W" : "E", GPSLongitude: degrees(lng) },
  }).jpeg().toBuffer();
  fs.writeFileSync(file, jpeg);
}

/** A picture with words printed on it, for OCR. */
export async function printedWords(lines: string[]): Promise<Buffer> {
  const rows = lines.map((l, i) => `<text x="40" y="${90 + i * 80}">${l}</text>`).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${120 + lines.length * 80}">` +
    `<rect width="100%" height="100%" fill="white"/><g font-family="DejaVu Sans" font-size="54" fill="black">${rows}</g></svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: "#ffffff" }).png().toBuffer();
}

/** A film made with ffmpeg's test source, with sound and a creation time. */
export function film(file: string, seconds = 2, creation = "2021-05-06T07:08:09Z"): string {
  execFileSync("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=duration=${seconds}:size=320x240:rate=25`,
    "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`,
    "-metadata", `creation_time=${creation}`, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", file,
  ], { stdio: "ignore" });
  return file;
}

/** A sound recording (a tone) of `seconds`. */
export function tone(file: string, seconds = 3): string {
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=300:duration=${seconds}`, file], { stdio: "ignore" });
  return file;
}

/** A one-page PDF with a line of text, written by hand (no tool needed). */
export function pdf(file: string, text: string): string {
  const content = `BT /F1 28 Tf 72 700 Td (${text.replace(/[()\\]/g, "\\$&")}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => { offsets.push(body.length); body += `${i + 1} 0 obj\n${o}\nendobj\n`; });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(file, body, "latin1");
  return file;
}

/** A zip of named members, written to `file`. */
export function zip(file: string, members: Record<string, string | Buffer>): Promise<string> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const [name, data] of Object.entries(members)) z.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data, "utf8"), name);
    z.end();
    const out = fs.createWriteStream(file);
    z.outputStream.pipe(out).on("close", () => resolve(file)).on("error", reject);
  });
}

const RELS_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const DOC_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A minimal Word document with one paragraph per line. */
export function docx(file: string, lines: string[]): Promise<string> {
  const paras = lines.map((l) => `<w:p><w:r><w:t xml:space="preserve">${l}</w:t></w:r></w:p>`).join("");
  return zip(file, {
    "[Content_Types].xml": `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
      `<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS_NS}">` +
      `<Relationship Id="rId1" Type="${DOC_REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">` +
      `<w:body>${paras}</w:body></w:document>`,
  });
}

/** A presentation whose first slide (by its list, not by its file name) holds a title, a text box and a picture. */
export async function pptx(file: string, opts: { title: string; text: string; picture: Buffer }): Promise<string> {
  const P = `xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${DOC_REL}" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"`;
  const slide = (body: string): string => `<?xml version="1.0" encoding="UTF-8"?><p:sld ${P}><p:cSld><p:spTree>` +
    `<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${body}</p:spTree></p:cSld></p:sld>`;
  const sp = (id: number, x: number, y: number, w: number, h: number, text: string, sz: number): string =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="t${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm></p:spPr>` +
    `<p:txBody><a:bodyPr/><a:p><a:r><a:rPr sz="${sz}"/><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
  const pic = `<p:pic><p:nvPicPr><p:cNvPr id="9" name="foto"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="rIdFoto"/></p:blipFill><p:spPr><a:xfrm><a:off x="6096000" y="3429000"/><a:ext cx="3048000" cy="2286000"/></a:xfrm></p:spPr></p:pic>`;
  return zip(file, {
    "[Content_Types].xml": `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      `<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/></Types>`,
    "ppt/presentation.xml": `<?xml version="1.0" encoding="UTF-8"?><p:presentation ${P}>` +
      `<p:sldIdLst><p:sldId id="256" r:id="rId7"/><p:sldId id="257" r:id="rId2"/></p:sldIdLst>` +
      `<p:sldSz cx="12192000" cy="6858000"/></p:presentation>`,
    "ppt/_rels/presentation.xml.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS_NS}">` +
      `<Relationship Id="rId2" Type="${DOC_REL}/slide" Target="slides/slide1.xml"/>` +
      `<Relationship Id="rId7" Type="${DOC_REL}/slide" Target="slides/slide2.xml"/></Relationships>`,
    "ppt/slides/slide1.xml": slide(sp(2, 0, 0, 100, 100, "Niet de eerste dia", 1800)),
    "ppt/slides/slide2.xml": slide(sp(2, 914400, 457200, 10363200, 1143000, opts.title, 4000) + sp(3, 914400, 2286000, 4572000, 1143000, opts.text, 2000) + pic),
    "ppt/slides/_rels/slide2.xml.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${RELS_NS}">` +
      `<Relationship Id="rIdFoto" Type="${DOC_REL}/image" Target="../media/foto.png"/></Relationships>`,
    "ppt/media/foto.png": opts.picture,
  });
}

/** The names in a folder, recursively, relative to it. */
export function listTree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      out.push(path.relative(dir, p));
      if (e.isDirectory()) walk(p);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out.sort();
}

/** The grey value at sorted position p of 256 counted levels (255 when none is found), as copies are compared. */
function at(counts: number[], p: number): number {
  let run = 0;
  for (let v = 0; v < 256; v++) {
    run += counts[v];
    if (run > p) return v;
  }
  return 255;
}
/** The spread of a grey print's values (1st to 99th percentile); below 16 a print is flat. */
export function structure(print: Buffer): number {
  const counts = new Array(256).fill(0);
  for (const v of print) counts[v]++;
  return at(counts, Math.floor(0.99 * print.length)) - at(counts, Math.floor(0.01 * print.length));
}
/** The 99th-percentile grey difference of two prints. */
export function printDifference(a: Buffer, b: Buffer): number {
  const counts = new Array(256).fill(0);
  for (let i = 0; i < a.length; i++) counts[Math.abs(a[i] - b[i])]++;
  return at(counts, Math.floor(0.99 * a.length));
}
/** Whether two fingerprints count as the same photo: both with structure, within 6 hash bits and a difference of 8. */
export function pairs(a: { hash: string; print: Buffer }, b: { hash: string; print: Buffer }): boolean {
  return structure(a.print) >= 16 && structure(b.print) >= 16 && hashDistance(a.hash, b.hash) <= 6 && printDifference(a.print, b.print) <= 8;
}
