// How fast the text engine client talks to an engine: small requests one after the other and many
// at once, and a picture's pixels of about 30 MB in one reply line. Runs against the scripted fake
// engine, so it measures the client and the pipe, not any reading.
import { FakeEngine } from "../test/support/fake-engine";

async function main(): Promise<void> {
  const fake = new FakeEngine([
    { op: "text", answer: { text: "een korte tekst met café en €", route: "docx" } },
    { op: "pixels", pixels: { w: 2880, h: 1920 } },
  ]);
  const api = fake.client();
  try {
    await api.text("/warm", false);

    const n = 2000;
    let t = performance.now();
    for (let i = 0; i < n; i++) await api.text(`/f/${i}.docx`, false);
    let ms = performance.now() - t;
    console.log(`one at a time: ${n} requests in ${ms.toFixed(0)} ms, ${(n / (ms / 1000)).toFixed(0)} per second`);

    t = performance.now();
    await Promise.all(Array.from({ length: n }, (_, i) => api.text(`/g/${i}.docx`, false)));
    ms = performance.now() - t;
    console.log(`${n} open at once: ${ms.toFixed(0)} ms, ${(n / (ms / 1000)).toFixed(0)} per second`);

    const rounds = 5;
    const before = process.memoryUsage().rss;
    t = performance.now();
    let bytes = 0;
    for (let i = 0; i < rounds; i++) bytes = (await api.pixels("/big.jpg", 2880)).rgba.length;
    ms = (performance.now() - t) / rounds;
    const line = Math.ceil(bytes / 3) * 4;
    console.log(
      `pixels 2880x1920: ${(line / 1e6).toFixed(1)} MB line, ${ms.toFixed(0)} ms per reply (engine side included), ` +
        `rss grew ${((process.memoryUsage().rss - before) / 1e6).toFixed(0)} MB`,
    );
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
