// The server entry. Loading it starts listening (PORT, else 47193, on HOST, else 127.0.0.1);
// the desktop shell awaits `listening`, restarts with `listen` when the port was taken, asks
// `trayItems` and calls `close` when it quits. Run on its own (`npm run server`), it serves the
// page to a browser and prints its keyed address.
import { portFrom, serverModule, type TrayItem } from "./app-server";

const server = serverModule(process.env);

/** Closes the running server and starts one on the port and host; answers the port listened on. */
export const listen = server.listen;
/** Closes the running App (watcher and text engines); the HTTP server answers 503 from then on. */
export const close = server.close;
/** The tray's items in Dutch ("nl") or English. */
export const trayItems: (lang: string) => TrayItem[] = server.trayItems;
/** The keyed address of the running server, which the window is opened at ("" before it listens). */
export const address: () => string = server.address;

/** The port of the server started when the module was loaded; fails with the listening error (EADDRINUSE for a taken port). */
export const listening: Promise<number> = listen(portFrom(process.env.PORT), process.env.HOST || "127.0.0.1");
// The shell awaits it; a module loaded for other reasons must not die of an unwatched failure.
listening.catch(() => undefined);

/** Runs the server in the foreground: prints its address, ends with an error code when it cannot listen, and closes on a stop signal. */
export function runAlone(): void {
  listening.then(
    () => {
      // The one place the key is shown: the user (or a script) takes the address from this line.
      process.stdout.write(`Findwell luistert op ${address()}\n`);
    },
    (err: unknown) => {
      const e = err as NodeJS.ErrnoException;
      process.stderr.write(`Findwell start niet: ${e?.code ? e.code + " " : ""}${e instanceof Error ? e.message : String(err)}\n`);
      process.exit(1);
    },
  );
  // The engines run in process groups of their own: a Ctrl-C reaches only this process, which ends them.
  const quit = () => {
    void close().finally(() => process.exit(0));
  };
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  process.once("exit", () => void close());
}

if (require.main === module) runAlone();
