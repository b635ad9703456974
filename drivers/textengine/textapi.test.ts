/*
 * Runs the real TextApi client against FakeEngine processes that reply by rules each test hands
 * in, and checks requests, replies, failures and process endings from the outside. Many tests go
 * through withFake, which builds the pair, runs the test body, closes the client and then looks
 * for leftovers. Tests that need special start options, or that watch closing or leftovers
 * themselves, build their own pair. Closing has to come before the leftover check, since close
 * resolves after the engine's exit has been handled. Start failure and the environment are tested
 * without a fake.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as path from "node:path";
import { alive, FakeEngine, until } from "../../test/support/fake-engine";
import { FileFailed, TextApi, TextApiError, engineEnv } from ".";

// Each test closes its client and checks that no engine or grandchild outlives it.
async function withFake(
  rules: ConstructorParameters<typeof FakeEngine>[0],
  body: (api: TextApi, fake: FakeEngine) => Promise<void>,
  form: "packaged" | "interpreter" = "packaged",
): Promise<void> {
  const fake = new FakeEngine(rules);
  const api = new TextApi(form === "packaged" ? fake.packaged() : fake.interpreter());
  try {
    await body(api, fake);
  } finally {
    // Close waits for the engine's exit event, so the check after it does not race with a process
    // still on its way out.
    await api.close();
    await fake.assertNothingLeft();
  }
  // Reached only when the body and the cleanup passed: a failing body throws past this line, so
  // its own error is the one reported.
  assert.deepEqual(fake.unarranged(), [], "the engine met requests no rule answered");
}

test("both start forms: the arguments, the search path and the encoding", async (t) => {
  for (const form of ["packaged", "interpreter"] as const) {
    await t.test(form, async () => {
      const fake = new FakeEngine([{ op: "text", answer: { text: "café €", route: "docx" } }]);
      // The empty entry must vanish: left on a search path, an empty entry can mean the current
      // folder.
      const tools = ["/opt/whisper/bin", "", "/opt/more"];
      // Two delimiters in a row put an empty entry in the middle of the inherited path too.
      const base = { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${path.delimiter}/usr/bin` };
      const options = form === "packaged" ? fake.packaged({ tools, env: base }) : fake.interpreter({ tools, env: base });
      const api = new TextApi(options);
      try {
        assert.deepEqual(await api.text("/x/a.docx", false), { text: "café €", route: "docx" });
        const start = await fake.started();
        assert.equal(start.form, form === "packaged" ? "node" : "python");
        // Without a script engineArgs gives the folder alone; the interpreter form below has the
        // script before it.
        if (form === "packaged") assert.deepEqual(start.argv, [fake.folder]);
        else assert.deepEqual(start.argv, [FakeEngine.PYTHON_SCRIPT, fake.folder]); // -u is the interpreter's own
        // Three tool entries and three inherited ones make six; the two empty ones are filtered
        // out, which leaves four, tools first.
        assert.deepEqual(start.PATH.split(path.delimiter), ["/opt/whisper/bin", "/opt/more", path.dirname(process.execPath), "/usr/bin"]);
        assert.equal(start.PYTHONIOENCODING, "utf-8");
      } finally {
        await api.close();
        await fake.assertNothingLeft();
      }
    });
  }
});

test("the environment on its own: tools first, the last tools after the user's own, empty entries dropped, the rest kept", () => {
  // Called directly, as engineEnv works on a copy of the base and needs no process. The inherited
  // path splits into /a, an empty entry and /b; /t goes before them and /w after.
  const env = engineEnv({ PATH: `/a${path.delimiter}${path.delimiter}/b`, HOME: "/h" }, ["/t"], ["/w"]);
  assert.equal(env.PATH, ["/t", "/a", "/b", "/w"].join(path.delimiter));
  assert.equal(env.HOME, "/h");
  assert.equal(env.PYTHONIOENCODING, "utf-8");
});

test("request lines carry the arguments in the table's order, then id, then op", async () => {
  await withFake(
    [
      { op: "text", answer: {} },
      { op: "archive_extract", answer: { parts: [] } },
      { op: "take_out", answer: { md5: "ab" } },
      { op: "unpack", answer: { parts: [] } },
      { op: "face_thumb", answer: {} },
      { op: "transcribe", answer: {} },
    ],
    async (api, fake) => {
      // Each call is awaited before the next, so the ids run from 1 to 6 in the order of the
      // calls.
      await api.text("/f/a.pdf", true);
      await api.archiveExtract("/f/a.zip", "/f", "m5", ["x/y.txt"]);
      await api.takeOut("/f/m.eml", "eml", "foto.jpg", "m5", "/h/out.jpg");
      // No target folder is given here, and no model for transcribe below; both still go out, as
      // empty strings, so the engine sees the same fields each time.
      await api.unpack("/f/m.eml", "/f", "m5");
      await api.faceThumb("/f/p.jpg", [0.5, 0.4, 0.1, 0.2], 192, "/h/f.jpg");
      await api.transcribe("/f/t.m4a", "/f", "m5");
      // Whole lines are compared as text, so the order of the fields counts too. JSON.stringify
      // keeps insertion order, and request spreads the arguments before it adds id and op.
      assert.deepEqual(fake.requestLines(), [
        '{"path":"/f/a.pdf","ocr":true,"attachments":true,"id":1,"op":"text"}',
        '{"path":"/f/a.zip","project":"/f","md5":"m5","names":["x/y.txt"],"id":2,"op":"archive_extract"}',
        '{"path":"/f/m.eml","kind":"eml","name":"foto.jpg","md5":"m5","out":"/h/out.jpg","id":3,"op":"take_out"}',
        '{"path":"/f/m.eml","project":"/f","md5":"m5","into":"","id":4,"op":"unpack"}',
        '{"path":"/f/p.jpg","box":[0.5,0.4,0.1,0.2],"px":192,"out":"/h/f.jpg","id":5,"op":"face_thumb"}',
        '{"path":"/f/t.m4a","project":"/f","md5":"m5","model":"","id":6,"op":"transcribe"}',
      ]);
    },
  );
});

test("a reply split over two writes inside a character, and two replies in one write, settle whole", async () => {
  await withFake(
    [
      { op: "text", path: "/s", split: true, answer: { text: "één café €", route: "x" } },
      { op: "text", path: "/h1", hold: true, answer: { text: "first" } },
      { op: "text", path: "/h2", answer: { text: "second" } },
    ],
    async (api) => {
      // In UTF-8 é takes two bytes and € three, so a chunk can end inside one; decoding each chunk
      // by itself would garble the text.
      assert.equal((await api.text("/s", false)).text, "één café €");
      // Both requests go out before either is awaited, because the reply to /h1 is held back to
      // share a write with the one to /h2. Each promise must still get the answer with its own id.
      const [a, b] = await Promise.all([api.text("/h1", false), api.text("/h2", false)]);
      assert.deepEqual([a.text, b.text], ["first", "second"]);
    },
  );
});

test("progress reaches the callback while the request stays open; without a callback it is dropped", async () => {
  await withFake(
    [
      { op: "transcribe", path: "/a.m4a", progress: [{ now: "00:10 van 01:00", part: 1 }, { now: "00:40 van 01:00", part: 2 }], delay: 20, answer: { text: "hallo", route: "whisper:small" } },
      { op: "transcribe", path: "/b.m4a", progress: [{ now: "x" }], answer: { text: "b" } },
    ],
    async (api) => {
      const seen: unknown[] = [];
      let settled = false;
      // The flag is copied into each entry at the moment of the callback, so progress handed on
      // after the answer would show up as settled: true.
      const done = api.transcribe("/a.m4a", "/", "m", "", (p) => seen.push({ ...p, settled }));
      const answer = await done.finally(() => (settled = true));
      assert.deepEqual(seen, [{ now: "00:10 van 01:00", part: 1, settled: false }, { now: "00:40 van 01:00", part: 2, settled: false }]);
      assert.deepEqual(answer, { text: "hallo", route: "whisper:small", lines: null });
      // With no callback, settle returns early on a progress line and leaves the request pending,
      // so the answer that follows still resolves it.
      assert.equal((await api.transcribe("/b.m4a", "/", "m")).text, "b");
    },
  );
});

test("a reply for an id that is not open is ignored", async () => {
  // Id 999 matches nothing in the pending or unanswered lists, so settle drops it. The second line
  // does carry this request's id, but it is progress without a callback and must not settle it.
  await withFake([{ op: "text", lines: ['{"id": 999, "ok": true, "text": "stray"}', '{"id": {id}, "progress": {"x": 1}}'], answer: { text: "mine" } }], async (api) => {
    assert.equal((await api.text("/a", false)).text, "mine");
  });
});

test("failure replies: one file, an unknown op, and a reply that is no answer at all", async () => {
  await withFake(
    [
      { op: "text", path: "/bad.pdf", error: "PdfError: truncated file" },
      { op: "text", path: "/odd", lines: ['{"id": {id}, "what": 1}'], noReply: true },
      { op: "text", path: "/ok", answer: { text: "fine" } },
    ],
    async (api) => {
      const bad = await api.text("/bad.pdf", false).catch((e: unknown) => e);
      // FileFailed is a kind of TextApiError that says this one file failed, so callers must test
      // for FileFailed first to tell it from an engine failure.
      assert.ok(bad instanceof FileFailed && bad instanceof TextApiError);
      assert.equal(bad.message, "PdfError: truncated file");

      // Goes through request itself to send an op the engine does not know. The reply's error
      // starts with the unknown op prefix, so the client adds its hint and rejects with a plain
      // TextApiError, as no file is to blame.
      const unknown = await api.request("frobnicate", { path: "/x" }).catch((e: unknown) => e);
      assert.ok(unknown instanceof TextApiError && !(unknown instanceof FileFailed));
      assert.equal(unknown.message, "ValueError: unknown op: frobnicate: the Python side is older than this app");

      // The reply is valid JSON with the right id but has no ok, error or progress. It has to
      // reject, or the request would stay open for good.
      const odd = await api.text("/odd", false).catch((e: unknown) => e);
      assert.ok(odd instanceof FileFailed, String(odd));
      assert.match(odd.message, /^ReplyError: /);

      // None of these ended the client.
      assert.equal(api.gone, null);
      assert.equal((await api.text("/ok", false)).text, "fine");
    },
  );
});

test("the engine exits with two requests open: both fail, a third fails at once, with the tail", async () => {
  await withFake(
    [
      { op: "text", path: "/a", stderr: "Traceback: boom\n", lines: ["not json at all"], delay: 50, crash: 3 },
      { op: "text", path: "/b", answer: { text: "never" } },
    ],
    async (api) => {
      const a = api.text("/a", false).catch((e: unknown) => e);
      const b = api.text("/b", false).catch((e: unknown) => e);
      // Both requests are open when the engine exits with code 3, and the exit handler fails them
      // together.
      const [ea, eb] = await Promise.all([a, b]);
      assert.ok(ea instanceof TextApiError && !(ea instanceof FileFailed));
      assert.match(ea.message, /^textapi\.py stopped \(3\): /);
      assert.match(ea.message, /Traceback: boom/);
      // A stdout line that is not JSON goes into the same tail as stderr, marked with [stdout], so
      // stray output is not lost from the message.
      assert.match(ea.message, /\n\[stdout\] not json at all$/);
      // Identity, not just equal text: fail hands one error object to all open requests and keeps
      // that object for later ones.
      assert.equal(eb, ea);
      assert.equal(api.gone, ea);
      const third = await api.text("/b", false).catch((e: unknown) => e);
      assert.equal(third, ea);
    },
  );
});

test("a signal is named in the stopped message, and the tail keeps only its last 500 characters", async () => {
  // The 3003 characters fit in the 4000 the tail keeps, so the cut to 500 is made when the message
  // is built: 497 times x plus END. With a signal the exit code is null, so the signal's name is
  // shown.
  await withFake([{ op: "text", stderr: "x".repeat(3000) + "END", crash: "SIGKILL" }], async (api) => {
    const e = await api.text("/a", false).catch((e: unknown) => e);
    assert.ok(e instanceof TextApiError);
    assert.equal(e.message, `textapi.py stopped (SIGKILL): ${"x".repeat(497)}END`);
  });
});

test("close fails what is open and what comes later, and ends a grandchild the engine started", async () => {
  const fake = new FakeEngine([
    { op: "text", path: "/g", grandchild: true, answer: { text: "g" } },
    { op: "text", path: "/slow", delay: 5000, answer: { text: "late" } },
  ]);
  const api = fake.client();
  // Waiting for this answer first means the grandchild exists before its pid is asked for.
  assert.equal((await api.text("/g", false)).text, "g");
  const [grandchild] = fake.grandchildren();
  assert.ok(grandchild, "the fake noted its grandchild");
  const slow = api.text("/slow", false).catch((e: unknown) => e);
  // Waits until the engine has received /g and /slow, so that close meets a request really in its
  // hands and not one still in the pipe.
  await until(() => fake.requests().length === 2);
  await api.close();
  const e = await slow;
  assert.ok(e instanceof TextApiError);
  assert.equal(e.message, "textapi closed");
  // The failure set by close is kept, so a later request is rejected before anything is written.
  await assert.rejects(api.text("/g", false), { message: "textapi closed" });
  await fake.assertNothingLeft();
});

test("closing a client whose engine already ended keeps the engine's failure", async () => {
  const fake = new FakeEngine([{ op: "text", crash: 5 }]);
  const api = fake.client();
  const e = await api.text("/a", false).catch((e: unknown) => e);
  assert.match(String(e), /stopped \(5\)/);
  // Close also calls fail, but the first failure stays, so the exit with code 5 remains the reason
  // given below. The engine has exited, so no signal is sent and close resolves at once.
  await api.close();
  await assert.rejects(api.text("/a", false), { message: (e as Error).message });
  await fake.assertNothingLeft();
});

test("an engine that cannot be started fails every request with its start failure", async () => {
  const api = new TextApi({ program: "/nonexistent/textapi", folder: "/tmp", script: null });
  // Node reports a missing program through an error event after spawn returned. This request is
  // therefore already pending when the failure arrives; the next one is rejected by the kept
  // failure.
  const e = await api.text("/a", false).catch((e: unknown) => e);
  assert.ok(e instanceof TextApiError);
  assert.match(e.message, /ENOENT/);
  await assert.rejects(api.text("/b", false), (x: unknown) => x === e);
  // Resolves although no exit event will come, because startFailed marks the engine as ended;
  // without that, close would wait forever.
  await api.close();
});

test("a picture's pixels of some 30 MB in one line arrive whole", async () => {
  await withFake([{ op: "pixels", pixels: { w: 2880, h: 1920 } }], async (api) => {
    const p = await api.pixels("/big.jpg", 2880);
    assert.equal(p.w, 2880);
    assert.equal(p.h, 1920);
    // Four bytes a pixel makes 22,118,400 bytes, which base64 would turn into 29,491,200
    // characters.
    assert.equal(p.rgba.length, 2880 * 1920 * 4);
    // Byte i holds i % 251, so index 250 gives 250, 251 gives 0 and 1,000,003 gives 19. A lost
    // block of 65,536 bytes would shift the rest by 25 in this pattern and be noticed.
    for (const i of [0, 250, 251, 1_000_003, p.rgba.length - 1]) assert.equal(p.rgba[i], i % 251);
  });
});

test("fields the engine leaves out take their defaults", async () => {
  const ops = ["text", "lines", "grid", "page", "archive", "take_out", "unpack", "metadata", "first_slide", "place", "remove_model", "picture", "transcribe"];
  await withFake(ops.map((op) => ({ op, answer: {} })), async (api) => {
    assert.deepEqual(await api.text("/a", true), { text: "", route: "" });
    // Null here means the engine gave no lines, which callers can tell from an empty list; unpack
    // and the archive members default to an empty list instead.
    assert.equal(await api.lines("/a.vtt"), null);
    assert.equal(await api.grid("/a.csv", 1000, 60), null);
    assert.deepEqual(await api.page("/a.eml"), { html: "", attachments: [] });
    assert.deepEqual(await api.archive("/a.zip"), { members: [], locked: 0, more: false });
    assert.equal(await api.takeOut("/a.zip", "archief", "x", "m", "/o"), null);
    assert.deepEqual(await api.unpack("/a.eml", "/", "m"), []);
    assert.deepEqual(await api.metadata("/a.pdf", "pdf"), { data: {}, json: null });
    assert.deepEqual(await api.firstSlide("/a.pptx"), { html: "", width: 0, height: 0 });
    assert.equal(await api.place(["taalmodellen"]), "");
    assert.deepEqual(await api.removeModel("tiny"), { removed: false, why: "" });
    assert.deepEqual(await api.picture("/a.jpg"), { hash: "", print: Buffer.alloc(0), pixels: 0 });
    assert.deepEqual(await api.transcribe("/a.m4a", "/", "m"), { text: "", route: "", lines: null });
  });
});

test("answers are handed on: decoded prints, the whole models answer, and NaN as an earlier engine wrote it", async () => {
  // Runs through all 256 byte values four times, so a print decoded as text instead of bytes would
  // not compare equal.
  const print = Buffer.from(Array.from({ length: 1024 }, (_, i) => i % 256));
  await withFake(
    [
      { op: "picture", answer: { hash: "0123456789abcdef", print: print.toString("base64"), pixels: 12 } },
      { op: "models", answer: { installed: [{ name: "small" }], standard: "small" } },
      { op: "metadata", lines: ['{"id": {id}, "ok": true, "data": {"duration": NaN, "t": "NaN \\" Infinity", "x": -Infinity}, "json": "{\\"duration\\": NaN}"}'], noReply: true },
    ],
    async (api) => {
      assert.deepEqual(await api.picture("/p.jpg"), { hash: "0123456789abcdef", print, pixels: 12 });
      // The reply comes back whole, with id and ok still in it; the id is 2 because this is the
      // client's second request.
      assert.deepEqual(await api.models(), { id: 2, ok: true, installed: [{ name: "small" }], standard: "small" });
      // JSON.parse refuses the bare NaN, so parseReply tries again with bare NaN and infinities
      // turned into null. Its pattern matches whole strings first and puts them back as they were,
      // so the words inside t and json survive, escaped quote included.
      assert.deepEqual(await api.metadata("/r.m4a", "media"), { data: { duration: null, t: 'NaN " Infinity', x: null }, json: '{"duration": NaN}' });
    },
  );
});

test("the fake's last check fails on a request no rule answered, unless the test said it expects one", async () => {
  // Built by hand, since withFake would run the leftover check itself and fail on the unarranged
  // request this test makes on purpose.
  const fake = new FakeEngine([{ op: "text", path: "/a", answer: { text: "a", route: "gelezen" } }]);
  const api = fake.client();
  try {
    assert.equal((await api.text("/a", false)).text, "a");
    await assert.rejects(api.text("/nergens", false), /Unarranged: no reply arranged for text \/nergens/);
  } finally {
    await api.close();
  }
  await assert.rejects(fake.assertNothingLeft(), /requests no rule of the test answered/);
  await fake.assertNothingLeft({ unarranged: "expected" });
});

test("an engine that stops answering altogether: the request fails after its wait, the engine and what it started are killed", { timeout: 60_000 }, async () => {
  const fake = new FakeEngine([
    { op: "text", path: "/slow", delay: 700, answer: { text: "slow" } },
    { op: "text", path: "/frozen", grandchild: true, freeze: true },
  ]);
  // The limit of 3 s replaces the engine's own, which keeps the test short.
  const api = fake.client({ answerWait: (op) => (op === "text" ? 3000 : null) });
  try {
    // Answers that come in time, one after the other, each start the wait anew: six together take
    // longer than one wait, yet none is given up on.
    const slow = await Promise.all(Array.from({ length: 6 }, () => api.text("/slow", false)));
    // Six answers of 700 ms take about 4.2 s. Were the wait counted from sending, the fifth, due
    // at 3.5 s, would already be too late; each answer to the first open request starts it anew.
    assert.deepEqual(slow.map((t) => t.text), Array(6).fill("slow"));
    assert.equal(api.gone, null);

    const frozen = api.text("/frozen", false).catch((e: unknown) => e);
    const pid = await fake.frozen();
    const e = await frozen;
    assert.ok(e instanceof TextApiError && !(e instanceof FileFailed), String(e));
    // The 3000 ms are rounded to tenths of a second, which prints as 3.
    assert.equal(e.message, "textapi.py gave no answer within 3 s and was ended");
    assert.equal(api.gone, e);
    // The request is rejected just before the kill is sent, so the process may live a moment
    // longer; hence the polling.
    assert.ok(await until(() => !alive(pid)), "the silent engine was killed");
    const [grandchild] = fake.grandchildren();
    // On POSIX the kill goes to the whole process group, which the engine leads because it was
    // started detached.
    assert.ok(grandchild !== undefined && (await until(() => !alive(grandchild))), "what it started went with it");
    await assert.rejects(api.text("/slow", false), (x: unknown) => x === e);
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});

test("close ends an engine that no longer answers, though it cannot act on being told to end", { timeout: 60_000 }, async () => {
  const fake = new FakeEngine([{ op: "text", path: "/frozen", freeze: true }]);
  // No wait of its own: only closing ends it.
  const api = fake.client({ answerWait: () => null, endWithin: 500 });
  try {
    const frozen = api.text("/frozen", false).catch((e: unknown) => e);
    const pid = await fake.frozen();
    // The first signal asks the engine to end and gets no response; after 500 ms the hard kill
    // follows. Without that timer close would never resolve, as it waits for the exit.
    await api.close();
    assert.equal(((await frozen) as Error).message, "textapi closed");
    // No polling needed here: close resolves after the exit event, so the process must be gone by
    // now.
    assert.equal(alive(pid), false);
  } finally {
    // A second close does no harm: the failure is kept, an exited engine gets no signal, and the
    // promise has already resolved. It matters when the body threw before its own close.
    await api.close();
    await fake.assertNothingLeft();
  }
});
