/*
 * Checks the Dutch and English word tables and the route translator that share them. Pairs made by
 * `said` fill the job table, and `routeEn` reads the route table while it walks a route piece by
 * piece, so a changed word shows up in both the table checks and the route cases.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { JOB_WORDS, KIND_EN, ROUTE_EN, routeEn, said } from "./jobs";

test("said pairs Dutch and English; a plain text stands for both", () => {
  assert.deepEqual(said("klaar", "done"), { nl: "klaar", en: "done" });
  assert.deepEqual(said("12 s"), { nl: "12 s", en: "12 s" });
});

test("word tables hold every job, kind and route word", () => {
  assert.deepEqual(JOB_WORDS["vraag"], { nl: "vraag beantwoorden", en: "answering a question" });
  assert.deepEqual(JOB_WORDS["naar schijf"], { nl: "uit de cloud naar schijf halen", en: "bringing files from the cloud to disk" });
  assert.deepEqual(JOB_WORDS["gezichtsmodellen ophalen"], { nl: "gezichtsmodellen ophalen", en: "fetching the face models" });
  // The counts make an added or dropped entry fail here even when the sampled words still match.
  assert.equal(Object.keys(JOB_WORDS).length, 11);
  assert.equal(KIND_EN["model"], "3D model");
  assert.equal(Object.keys(KIND_EN).length, 12);
  assert.equal(Object.keys(ROUTE_EN).length, 18);
});

test("routeEn translates route words and phrases, never free text", () => {
  // Words are matched whole: "uit-archief" stays although "archief" is listed. In
  // "fout:OSError:denied" the walk ends at the first ":" after "fout", so the rest is copied
  // unread. "constructor" guards the own-key test, since a plain lookup would find the one every
  // object inherits.
  const cases: Array<[string, string]> = [
    ["gelezen", "read"],
    ["uit-mail+gelezen", "from-mail+read"],
    ["inhoud-bekend:uit-archief+gelezen", "content-known:uit-archief+read"],
    ["archief (niet alles bekeken)", "archive (not all looked at)"],
    ["archief (niet alles bekeken) (3 achter een wachtwoord)", "archive (not all looked at) (3 behind a password)"],
    ["archief (12 achter een wachtwoord)", "archive (12 behind a password)"],
    ["pdf (ocr ontbreekt)", "pdf (ocr missing)"],
    ["fout:OSError:denied", "error:OSError:denied"],
    ["fout:Error:gelezen + archief", "error:Error:gelezen + archief"],
    ["kopie-van:a+b.txt", "copy-of:a+b.txt"],
    ["kopie-van:x (niet alles bekeken).txt", "copy-of:x (niet alles bekeken).txt"],
    ["leesfout:bad: gelezen", "read-error:bad: gelezen"],
    ["uit-mail+fout:TextApiError:engine gone", "from-mail+error:TextApiError:engine gone"],
    ["gelezen +bijlagen", "read +attachments"],
    ["naast-txt", "naast-txt"],
    ["media-wacht:Opnames", "media-wacht:Opnames"],
    ["uit-geneste-cache:gelezen", "uit-geneste-cache:read"],
    ["inhoud-bekend:bekend", "content-known:bekend"],
    ["geen-word97:oud formaat", "not-word97:oud formaat"],
    ["geen-word97", "not-word97"],
    ["constructor", "constructor"],
    ["", ""],
  ];
  // The route is passed as the message, so a failure names its case.
  for (const [route, want] of cases) assert.equal(routeEn(route), want, route);
});
