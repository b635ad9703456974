// The words printed on a picture: tesseract with Dutch and English, on the picture upright as a PNG.
import * as path from "node:path";
import type { OpContext } from "../op";
import { sharpStep, withUpright } from "./decode";
import { failure, inputFile, runTool, which, withTemp } from "./run";

/** The route of a picture read by OCR. */
export const OCR_ROUTE = "ocr";
/** The route of a picture whose OCR was wanted while tesseract is not installed. */
export const OCR_MISSING_ROUTE = "ocr (ocr ontbreekt)";
/** The languages read, together. */
export const OCR_LANGUAGES = "nld+eng";
/** The longest side handed to tesseract: larger scans gain nothing and cost minutes. */
const OCR_MAX = 6000;

/** The text on a picture and its route; with no tesseract an empty text and the route "(ocr ontbreekt)". */
export async function pictureText(file: string, ctx: OpContext): Promise<{ text: string; route: string }> {
  await inputFile(file);
  const tesseract = which("tesseract");
  if (!tesseract) return { text: "", route: OCR_MISSING_ROUTE };
  return withTemp("fw-ocr-", async (dir) => {
    const png = path.join(dir, "v.png");
    await withUpright(file, ctx, async (u) => {
      await sharpStep(
        u.image().resize({ width: OCR_MAX, height: OCR_MAX, fit: "inside", withoutEnlargement: true })
          .flatten({ background: { r: 255, g: 255, b: 255 } }).png({ compressionLevel: 1 }).toFile(png),
        ctx, file);
    });
    const r = await runTool(tesseract, [png, "stdout", "-l", OCR_LANGUAGES], ctx, {
      env: { OMP_THREAD_LIMIT: String(ctx.threads()) },
      seconds: ctx.limit("ocr-page"),
      errorType: "OcrError",
      maxStdout: 64 << 20,
    });
    const text = r.stdout.toString("utf8").replace(/\f/g, "\n").replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
    return { text, route: OCR_ROUTE };
  }).catch((e: unknown) => {
    if (e instanceof Error && /^\w+: /.test(e.message)) throw e;
    throw failure("OcrError", String(e));
  });
}
