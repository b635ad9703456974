// Pages the window shows of a mail, a Word document or a presentation. The window seals them
// before showing (scripts, frames and outside addresses go); here they are only put together.
import type { MailDoc } from "./read/mail";
import { rfc2822 } from "./read/dates";

/** Text made safe to stand in HTML. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}

/** A whole page around a body. */
export function wrapPage(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

/** Paragraphs as HTML, line ends inside them kept. */
export function paragraphs(texts: readonly string[]): string {
  return texts.map((t) => `<p>${esc(t).replace(/\n/g, "<br>")}</p>`).join("\n");
}

/** The inside of an HTML document's body, and the style elements of its head. */
export function bodyOf(html: string): { body: string; styles: string } {
  const head = /<head\b[^>]*>([\s\S]*?)<\/head\s*>/i.exec(html);
  const styles = head ? (head[1].match(/<style\b[\s\S]*?<\/style\s*>/gi) ?? []).join("") : "";
  const body = /<body\b[^>]*>([\s\S]*)<\/body\s*>/i.exec(html) ?? /<body\b[^>]*>([\s\S]*)$/i.exec(html);
  if (body) return { body: body[1], styles };
  const rest = html
    .replace(/<!doctype[^>]*>/gi, "")
    .replace(/<head\b[^>]*>[\s\S]*?<\/head\s*>/gi, "")
    .replace(/<\/?html\b[^>]*>/gi, "");
  return { body: rest, styles };
}

const LABELS: ReadonlyArray<[string, string]> = [
  ["From", "Van"],
  ["To", "Aan"],
  ["Cc", "Cc"],
  ["Subject", "Onderwerp"],
  ["Date", "Datum"],
];

/** A mail as a page: a block with its headers, then its HTML body, or its text body in <pre>. */
export function mailPage(doc: MailDoc): string {
  const first = (name: string) => doc.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? "";
  const rows = LABELS.map(([name, label]) => {
    const value = name === "Date" && doc.date !== null ? rfc2822(doc.date) : first(name);
    return value ? `<tr><th>${esc(label)}</th><td>${esc(value)}</td></tr>` : "";
  }).join("");
  const block = `<table class="kop">${rows}</table><hr>`;
  if (doc.html) {
    const { body, styles } = bodyOf(doc.html);
    return wrapPage(block + body, styles);
  }
  return wrapPage(`${block}<pre style="white-space:pre-wrap">${esc(doc.body)}</pre>`);
}

/** A presentation as a page: one section per slide. */
export function slidesPage(slides: readonly string[][]): string {
  return wrapPage(slides.map((s, i) => `<section class="dia"><h2>Dia ${i + 1}</h2>${paragraphs(s)}</section>`).join("\n"));
}
