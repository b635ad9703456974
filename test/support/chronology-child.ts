// A child process that keeps passages in a chronology book and kills itself with SIGKILL right
// after the nth write (a new passage, a change or a taking away, in turn). Started as
// `chronology-child <home> <n>`; it prints "done" when it wrote everything without the kill.
import { Chronology } from "../../drivers/store/chronology";

const [home, nth] = process.argv.slice(2);
if (!home) throw new Error("usage: chronology-child <home> <n>");
const n = Number(nth);
const book = new Chronology(home);
let count = 0;
const wrote = () => {
  if (++count === n) process.kill(process.pid, "SIGKILL");
};
for (let i = 0; i < 6; i++) {
  const id = book.add("/map", { pad: `${i}.txt`, md5: "m", begin: 0, eind: 4, citaat: "stuk", datum: "", datum_van: "", personen: [], kwestie: "", notitie: "" });
  wrote();
  book.change("/map", id, { kwestie: `kwestie ${i}` });
  wrote();
  book.mark("/map", id, true);
  wrote();
}
book.close();
process.stdout.write("done\n");
