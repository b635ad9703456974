// The desktop application as a test runs it: the real main script, and on its standard input one
// JSON line per expression to run in the window's page, each answered by one JSON line. The run's
// key stays inside: the page's requests carry its cookie.
import * as readline from "node:readline";
import type { LinuxWindow } from "../../desktop/linux-runtime";
import { main } from "../../desktop/main";
import { messageOf } from "../../core/logic/errors";

const shell = main(process.argv.slice(2), process.env);
const say = (o: unknown) => process.stdout.write(JSON.stringify(o) + "\n");

void shell.started.then(async () => {
  const w = shell.window() as LinuxWindow | null;
  if (w) await w.ready();
  say({ started: w !== null });
});

readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const w = shell.window() as LinuxWindow | null;
  const page = w?.pageNow();
  if (!page) return say({ error: "no window" });
  page.evaluate(JSON.parse(line) as string).then(
    (answer) => say({ answer }),
    (err: unknown) => say({ error: messageOf(err) }),
  );
});
