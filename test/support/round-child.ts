// A child process that runs one reading round over a folder and kills itself with SIGKILL at a
// chosen write: right after the nth text landed in the mirror, or right after the nth commit of
// the store. Started as `round-child <folder> <mirror|store> <n> [ahead]`; with "ahead" the round
// reads ahead on three scripted engines, so that readings are in flight at the kill. It prints
// "done" when the round ended without the kill.
import { Round } from "../../drivers/store/round";
import { ScriptedEngine, scriptedReaders } from "./round";

async function main(): Promise<void> {
  const [project, where, nth, mode] = process.argv.slice(2);
  if (!project || (where !== "mirror" && where !== "store")) throw new Error("usage: round-child <folder> <mirror|store> <n> [ahead]");
  const n = Number(nth);
  const readers = mode === "ahead" ? scriptedReaders(3, () => 20).pool : undefined;
  const round = new Round(project, new ScriptedEngine(), { readers, aheadFrom: 0 });
  let count = 0;
  const killAt = () => {
    if (++count === n) process.kill(process.pid, "SIGKILL");
  };
  if (where === "mirror") {
    const write = round.mirror.write.bind(round.mirror);
    round.mirror.write = (doc, text, record) => {
      write(doc, text, record);
      killAt();
    };
  } else {
    const tx = round.store.tx.bind(round.store);
    round.store.tx = <T>(work: () => T): T => {
      const result = tx(work);
      killAt();
      return result;
    };
  }
  try {
    await round.run();
  } finally {
    await round.close();
    await readers?.close();
  }
  process.stdout.write("done\n");
}

main().catch((e: unknown) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e) + "\n");
  process.exit(1);
});
