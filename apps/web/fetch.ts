// Bringing files that live only in the cloud onto this disk. The server queues every asked file for
// one background job and answers at once with its running total of files asked; the job's state
// counts the files it has handled (failed and dropped ones too), so a request is over once that
// count reaches its total. Being over is not being home: a file's button asks the server again and
// only then treats the file as on disk.

import type { CloudJobSnapshot, FetchReply } from "../../core/contract/state";
import { size } from "../../core/logic/size";
import { $, button, el, post, say } from "./dom";
import { lang, w } from "./strings";

/** A request waiting for the cloud job: the job's handled count at which it is over, and what to do then. */
interface Waiting {
  tot: number;
  done: () => void;
}

const waiting: Waiting[] = [];

/** Asks the server to bring a file or folder ("" for all) home; the action runs once the job has handled it, or at once when nothing was queued. */
export async function start(project: string, rel: string, done: () => void): Promise<void> {
  const reply: FetchReply = await post("/api/fetch", { path: project, pad: rel, go: true });
  if (reply.gestart && typeof reply.tot === "number") waiting.push({ tot: reply.tot, done });
  else done();
}

/** Runs, in the order they were asked, the actions of every request the cloud job's handled count has reached; true when any ran. */
export function fetchWork(job: CloudJobSnapshot): boolean {
  const due = waiting.filter((entry) => entry.tot <= job.klaar);
  if (due.length === 0) return false;
  for (const entry of due) waiting.splice(waiting.indexOf(entry), 1);
  for (const entry of due) entry.done();
  return true;
}

/** How many requests still wait; for the page's checks. */
export function waitingCount(): number {
  return waiting.length;
}

/** Stops a press from reaching the card or row the button sits in. */
function own(button: HTMLButtonElement, action: () => void): void {
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    event.preventDefault();
    action();
  });
}

/**
 * The "to disk" button of one file. Once the cloud job has handled the file the server is asked
 * again: the action runs only when nothing of it is left in the cloud; else the button comes back,
 * usable, and the note line says the file is still in the cloud.
 */
export function fileHome(project: string, rel: string, done: () => void): HTMLButtonElement {
  const offer = button("sm", w.fetchFile, w.fetchWhy);
  const back = (): void => {
    offer.disabled = false;
    offer.textContent = w.fetchFile;
  };
  const checked = (): void => {
    post("/api/fetch", { path: project, pad: rel }).then(
      (reply) => {
        if (reply.bestanden === 0) return done();
        back();
        $("note").textContent = w.stillInCloud(rel);
      },
      (error: unknown) => {
        back();
        say(error);
      },
    );
  };
  own(offer, () => {
    offer.disabled = true;
    offer.textContent = w.homeFetching;
    start(project, rel, checked).catch((error: unknown) => {
      back();
      say(error);
    });
  });
  return offer;
}

/** The cloud button of a folder row: says how much would come and fetches it on yes; nothing in the cloud runs the action at once. */
export function folderHome(project: string, rel: string, done: () => void): HTMLElement {
  const holder = el("span", "wolkhalen");
  const cloud = button("sm stil", "☁↓", w.fetchFolder);
  cloud.setAttribute("aria-label", w.fetchFolder);
  const back = (): void => {
    cloud.disabled = false;
    holder.replaceChildren(cloud);
  };
  const failed = (error: unknown): void => {
    back();
    say(error);
  };
  own(cloud, () => {
    cloud.disabled = true;
    post("/api/fetch", { path: project, pad: rel }).then((reply) => {
      if (reply.bestanden === 0) return done();
      const yes = button("sm", w.fetchYes);
      const no = button("sm stil", w.fetchNo);
      const question = el("span", "vraag", el("span", "", w.fetchAsk(reply.bestanden, size(reply.bytes, lang))), " ", yes, " ", no);
      own(no, back);
      own(yes, () => {
        question.replaceChildren(w.homeFetching);
        start(project, rel, done).catch(failed);
      });
      holder.replaceChildren(question);
      yes.focus();
    }, failed);
  });
  holder.append(cloud);
  return holder;
}
