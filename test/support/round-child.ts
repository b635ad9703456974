// A child process that runs one reading round over a folder and kills itself with SIGKILL at a
// chosen write: right after the nth text landed in the mirror, or right after the nth commit of
// the store. Started as `round-child <folder> <mirror|store> <n>`; it prints "done" when the
// round ended without the kill.
import { Round } from "../../drivers/store/round";
import { ScriptedEngine } from "./round";

async function main(): Promise<void> {
  const [folder, where, nth] = process.argv.slice(2);
  if (!folder || (where !== "mirror" && where !== "store")) throw new Error("usage: round-child <folder> <mirror|store> <n>");
  const n = Number(nth);
  const round = new Round(folder, new ScriptedEngine(), {});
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
  }
  process.stdout.write("done\n");
}

main().catch((e: unknown) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e) + "\n");
  process.exit(1);
});
