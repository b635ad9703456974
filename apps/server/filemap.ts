// Tagging a folder's files by a local language model: every file not yet tagged by the chosen
// model at its present size and time is shown as a card, ten contents to a prompt, a content once
// for all its copies; each answer is kept as soon as it is read, so a stop loses nothing.
import * as fs from "node:fs";
import type { Catalogue } from "../../core/logic/catalogue";
import { BATCH, card, CARD_TEXT, keptTags, MAX_TOKENS, metadataLine, tagPrompt, TEMPERATURE } from "../../core/logic/filemap";
import { said, type LogText } from "../../core/logic/jobs";
import { isObject, lookup, parse, type PyObject } from "../../core/logic/pyjson";
import { head, strip, words } from "../../core/search/py";
import { Tags, type TagFile } from "../../drivers/db/tags";
import type { ModelUse } from "../../drivers/llm/runtime";
import { MANIFEST, preference } from "../../drivers/llm/models";
import { cacheDir } from "../../drivers/store/cache-folder";
import { Mirror } from "../../drivers/store/mirror";
import type { JobContext } from "./job";
import { messageOf } from "../../core/logic/errors";
import type { TaggingResult } from "../../core/contract/state";

/** The job that tags. */
export const TAGGING = "kaart";
/** How often the job's stop flag is looked at while the model works. */
export const STOP_WATCH_MS = 250;
/** What a run without a usable model answers. */
export const NO_MODEL = "geen-model";

/** What tagging uses of the language models. */
export type TaggingModels = Pick<ModelUse, "runnable" | "have" | "generate">;

/** What one run is handed. */
export interface TaggingOptions {
  project: string;
  llm: TaggingModels;
  /** The preferred model's name ("" for none). */
  model: string;
  /** The language named in the prompt; "Dutch" when not given. */
  language?: string;
  signal?: AbortSignal;
  log?: (line: LogText) => void;
  progress?: (done: number, total: number, now: string) => void;
  /** The catalogue whose order of preference picks the model (the shipped one unless given). */
  catalogue?: Catalogue;
}

/** What a run returns. */
export type { TaggingResult };

function seconds(since: number): number {
  return Math.floor((Date.now() - since) / 100 + 0.5) / 10;
}

function kindOf(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  return err.name !== "Error" ? err.name : err.constructor.name;
}

/** The start of a file's text for its card: from at most 4,800 bytes of its mirror text, words joined by one space, at most 300 code points. */
export function textStart(project: string, rel: string): string {
  let fd: number;
  try {
    fd = fs.openSync(new Mirror(cacheDir(project)).file(rel), "r");
  } catch {
    return "";
  }
  try {
    const buf = Buffer.alloc(CARD_TEXT * 16);
    let got = 0;
    for (let n = -1; n !== 0 && got < buf.length; got += n) n = fs.readSync(fd, buf, got, buf.length - got, got);
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(buf.subarray(0, got)).replace(/\r\n?/g, "\n");
    return head(words(head(text, CARD_TEXT * 4)).join(" "), CARD_TEXT);
  } finally {
    fs.closeSync(fd);
  }
}

/** The model's answer to a prompt as an object, asked at most twice; null when neither try gave one. Passes a failure on only after a stop. */
export async function ask(o: TaggingOptions, model: string, prompt: string): Promise<PyObject | null> {
  for (let tries = 0; tries < 2; tries++) {
    try {
      const answer = strip(await o.llm.generate(model, prompt, { json: true, temperature: TEMPERATURE, maxTokens: MAX_TOKENS, signal: o.signal }));
      if (answer === "") continue;
      const value = parse(answer);
      if (isObject(value)) return value;
    } catch (err) {
      if (o.signal?.aborted) throw err;
      const text = messageOf(err);
      o.log?.(`  ${model}: ${kindOf(err)}: ${text.slice(0, 200)}`);
    }
  }
  return null;
}

/** Tags the folder's files that the chosen model has not tagged at their present size and time. */
export async function tagProject(o: TaggingOptions): Promise<TaggingResult> {
  const began = Date.now();
  const installed = o.llm.runnable ? preference(await o.llm.have(), o.catalogue ?? MANIFEST) : [];
  const model = installed.includes(o.model) ? o.model : (installed[0] ?? "");
  if (model === "") return { tagged: 0, asked: 0, model: "", seconden: seconds(began), fout: NO_MODEL };
  const language = o.language ?? "Dutch";
  const door = `model:${model}`;
  const tags = new Tags(o.project);
  try {
    const files = tags.todo(door);
    const groups: TagFile[][] = [];
    const byContent = new Map<string, TagFile[]>();
    for (const f of files) {
      const same = f.md5 !== "" ? byContent.get(f.md5) : undefined;
      if (same) {
        same.push(f);
        continue;
      }
      const group = [f];
      groups.push(group);
      if (f.md5 !== "") byContent.set(f.md5, group);
    }
    const known = tags.known(door);
    let tagged = 0;
    const toAsk: TagFile[][] = [];
    tags.together(() => {
      for (const g of groups) {
        const data = known.get(g[0]!.md5);
        if (data === undefined) {
          toAsk.push(g);
          continue;
        }
        for (const f of g) tags.keep(f, data, door);
        tagged += g.length;
      }
    });
    const total = files.length;
    o.log?.(said(
      `${total} bestand(en) te doen met ${model}: ${toAsk.length} inhoud(en) te vragen, ${tagged} al bekend van een kopie`,
      `${total} file(s) to do with ${model}: ${toAsk.length} content(s) to ask about, ${tagged} already known from a copy`,
    ));
    if (tagged > 0) o.progress?.(tagged, total, "");
    let asked = 0;
    let done = tagged;
    for (let i = 0; i < toAsk.length; i += BATCH) {
      if (o.signal?.aborted) break;
      const batch = toAsk.slice(i, i + BATCH);
      const cards = batch.map((g, n) => card(n + 1, g[0]!.pad, g[0]!.bytes ?? 0, metaOf(g[0]!, o.log), textStart(o.project, g[0]!.pad), g.slice(1).map((f) => f.pad)));
      let answer: PyObject | null;
      try {
        answer = await ask(o, model, tagPrompt(language, cards));
      } catch {
        break; // stopped during the call: what was kept stays
      }
      const inBatch = batch.reduce((n, g) => n + g.length, 0);
      asked += inBatch;
      tags.together(() => {
        batch.forEach((g, n) => {
          const list = lookup(answer ?? undefined, String(n + 1));
          if (!Array.isArray(list)) return;
          const data = keptTags(list);
          for (const f of g) tags.keep(f, data, door);
          tagged += g.length;
        });
      });
      if (answer === null) {
        o.log?.(said(`  geen antwoord voor ${inBatch} bestand(en); volgende keer opnieuw`, `  no answer for ${inBatch} file(s); again next time`));
      }
      done += inBatch;
      o.progress?.(done, total, batch[batch.length - 1]![0]!.pad);
    }
    return { tagged, asked, model, seconden: seconds(began) };
  } finally {
    tags.close();
  }
}

/**
 * The card's metadata line, or none when the text does not read: in path order every later run
 * would end at the same file, so it is logged and the file is asked about without it.
 */
function metaOf(f: TagFile, log: TaggingOptions["log"]): string {
  if (f.data === null || f.data === "") return "";
  try {
    return metadataLine(f.data);
  } catch (err) {
    const m = messageOf(err);
    log?.(said(`  metadata niet te lezen: ${f.pad} (${m})`, `  metadata not readable: ${f.pad} (${m})`));
    return "";
  }
}

/** The work of the main job "kaart": a run with the job's stop watched every 250 ms, and its closing line. */
export async function taggingWork(ctx: JobContext, o: Omit<TaggingOptions, "signal" | "log" | "progress">): Promise<TaggingResult> {
  const stop = new AbortController();
  const watch = setInterval(() => {
    if (ctx.stop()) stop.abort();
  }, STOP_WATCH_MS);
  try {
    const r = await tagProject({
      ...o,
      signal: stop.signal,
      log: ctx.log,
      progress: (done, total, now) => ctx.progress({ done, total, now, fase: TAGGING }),
    });
    ctx.log(r.fout !== undefined ? `kaart: ${r.fout}` : `kaart: ${r.tagged} van ${r.asked} bestand(en) getagd met ${r.model} in ${r.seconden} s`);
    return r;
  } finally {
    clearInterval(watch);
  }
}
