// The books of the media folders that ask before their recordings are transcribed, and of the
// answers given for them.
import * as path from "node:path";
import { MEDIA_ANSWERS, MEDIA_FOLDERS, type CacheFolder } from "../../core/store/layout";
import type { MediaFolder } from "../../core/store/media-folders";
import { bookJson, readBook, type BookLog } from "./books";
import { writeAtomic } from "./mirror";
import { cacheDir } from "./project";
import type { MediaQuestion } from "../../core/contract/state";

export type { MediaQuestion } from "../../core/contract/state";

/** Replaces `media-mappen.json` with the folders of this walk, also when there are none. */
export function noteMediaFolders(cache: CacheFolder, folders: readonly MediaFolder[]): void {
  writeAtomic(path.join(cache, MEDIA_FOLDERS), bookJson(folders));
}

function answersOf(cache: CacheFolder, log?: BookLog): Record<string, unknown> {
  return readBook<Record<string, unknown>>(path.join(cache, MEDIA_ANSWERS), {}, log);
}

/** The media folders of the last walk, each with its answer. */
export function mediaQuestions(project: string, log?: BookLog): MediaQuestion[] {
  const cache = cacheDir(project);
  const listed = readBook<unknown[]>(path.join(cache, MEDIA_FOLDERS), [], log);
  const answers = answersOf(cache, log);
  const questions: MediaQuestion[] = [];
  for (const entry of listed) {
    if (entry === null || typeof entry !== "object" || typeof (entry as MediaFolder).map !== "string") continue;
    const m = entry as MediaFolder;
    const answer = Object.hasOwn(answers, m.map) ? answers[m.map] : undefined;
    questions.push({ ...m, antwoord: typeof answer === "string" ? answer : "" });
  }
  return questions;
}

/** Keeps the answer for one media folder ("" is the pool of loose recordings) and returns the questions anew. */
export function answerMedia(project: string, map: string, answer: string, log?: BookLog): MediaQuestion[] {
  if (!mediaQuestions(project, log).some((q) => q.map === map)) throw new Error(`geen vraag over deze map: ${map}`);
  const cache = cacheDir(project);
  const answers = answersOf(cache, log);
  Object.defineProperty(answers, map, { value: answer, enumerable: true, writable: true, configurable: true });
  writeAtomic(path.join(cache, MEDIA_ANSWERS), bookJson(answers));
  return mediaQuestions(project, log);
}
