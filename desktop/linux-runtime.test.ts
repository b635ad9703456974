import { test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { socketPath, systemLanguages, zenityArgs } from "./linux-runtime";

test("the system's languages: LANGUAGE's list, then LC_ALL, LC_MESSAGES and LANG, as tags; C and POSIX skipped", () => {
  const cases: [Record<string, string>, string[]][] = [
    [{ LANGUAGE: "nl_BE:nl:en", LANG: "nl_BE.UTF-8" }, ["nl-BE", "nl", "en"]],
    [{ LC_ALL: "C.UTF-8", LC_MESSAGES: "de_DE.UTF-8@euro", LANG: "fr_FR.UTF-8" }, ["de-DE", "fr-FR"]],
    [{ LANG: "POSIX" }, []],
    [{ LANGUAGE: "", LANG: "C" }, []],
    [{}, []],
  ];
  for (const [env, want] of cases) assert.deepEqual(systemLanguages(env), want, JSON.stringify(env));
});

test("the lock's socket lies in the user-data folder, or under XDG_RUNTIME_DIR when that path is too long", () => {
  assert.equal(socketPath("/home/u/.config/Brookmere", {}), "/home/u/.config/Brookmere/instance.sock");
  const long = "/home/u/" + "x".repeat(120);
  const a = socketPath(long, { XDG_RUNTIME_DIR: "/run/user/1000" });
  assert.equal(path.dirname(a), "/run/user/1000");
  assert.notEqual(a, socketPath(long + "y", { XDG_RUNTIME_DIR: "/run/user/1000" }), "two folders, two sockets");
  assert.ok(Buffer.byteLength(a) < 100);
});

test("zenity boxes: two buttons make a question whose default may be the second; texts are never markup", () => {
  const base = { title: "Findwell", message: "<b>a & b</b>", defaultId: 0, cancelId: 0 };
  const cases: [Parameters<typeof zenityArgs>[0], string[]][] = [
    [{ ...base, kind: "error", buttons: ["OK"] }, ["--error", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=OK"]],
    [{ ...base, kind: "info", detail: "meer", buttons: ["OK"] }, ["--info", "--title=Findwell", "--text=<b>a & b</b>\n\nmeer", "--no-markup", "--no-wrap", "--ok-label=OK"]],
    [{ ...base, kind: "question", buttons: ["Close", "Keep going"], defaultId: 1, cancelId: 1 }, ["--question", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=Close", "--cancel-label=Keep going", "--default-cancel"]],
    [{ ...base, kind: "info", buttons: ["Download", "Later"], defaultId: 0, cancelId: 1 }, ["--question", "--title=Findwell", "--text=<b>a & b</b>", "--no-markup", "--no-wrap", "--ok-label=Download", "--cancel-label=Later"]],
  ];
  for (const [box, want] of cases) assert.deepEqual(zenityArgs(box), want, box.buttons.join("/"));
});
