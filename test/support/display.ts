// A private X display (Xvfb) and a private message bus (dbus-daemon) for the desktop tests, and
// recording stand-ins of zenity and xdg-open on PATH. Each is ended by its test.
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as dbus from "dbus-next";

/** A started helper program and how to end it. */
export interface Started {
  child: ChildProcess;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
}

/** Reads the first line a child writes on the given stream. */
function firstLine(stream: NodeJS.ReadableStream, what: string, ms = 15_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), ms);
    stream.on("data", (d: Buffer) => {
      got += d.toString("utf8");
      const nl = got.indexOf("\n");
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(got.slice(0, nl).trim());
      }
    });
  });
}

/** Xvfb on a display number it chooses itself, with a window manager (windows can be minimised): the DISPLAY value to use. */
export async function startXvfb(): Promise<Started & { display: string }> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const n = await firstLine(child.stdio[3] as NodeJS.ReadableStream, "Xvfb");
  const display = `:${n}`;
  const wm = spawn("openbox", ["--sm-disable", "--startup", "echo ready"], { env: { ...process.env, DISPLAY: display }, stdio: ["ignore", "pipe", "ignore"] });
  await firstLine(wm.stdout!, "openbox");
  const stopX = stopper(child);
  const stopWm = stopper(wm);
  return { child, display, stop: async () => { await stopWm(); await stopX(); } };
}

/** A dbus-daemon of its own with a socket in the folder: the bus address. */
export async function startBus(dir: string): Promise<Started & { address: string }> {
  const config = path.join(dir, "bus.conf");
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${path.join(dir, "bus")}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const child = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address"], { stdio: ["ignore", "pipe", "ignore"] });
  const address = await firstLine(child.stdout!, "dbus-daemon");
  return { child, address, stop: stopper(child) };
}

/** Recording stand-ins of zenity and xdg-open in a folder to put first on PATH. */
export interface Recorders {
  bin: string;
  /** Each call as its argument list. */
  calls(program: "zenity" | "xdg-open"): string[][];
  /** The exit code the next zenity boxes answer with (0: the first button; 1: the second, or Escape). */
  answer(code: number): void;
}

/** Writes the stand-ins: each call appends its arguments, one JSON line, to a log beside them. */
export function recorders(dir: string): Recorders {
  const bin = path.join(dir, "bin");
  fs.mkdirSync(bin, { recursive: true });
  const answerFile = path.join(dir, "zenity-answer");
  fs.writeFileSync(answerFile, "0");
  for (const program of ["zenity", "xdg-open"] as const) {
    const logFile = path.join(dir, `${program}.log`);
    const exit = program === "zenity" ? `process.exitCode = Number(fs.readFileSync(${JSON.stringify(answerFile)}, "utf8"));` : "";
    fs.writeFileSync(
      path.join(bin, program),
      `#!${process.execPath}\nconst fs = require("fs");\nfs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify(process.argv.slice(2)) + "\\n");\n${exit}\n`,
      { mode: 0o755 },
    );
  }
  return {
    bin,
    calls(program) {
      const file = path.join(dir, `${program}.log`);
      if (!fs.existsSync(file)) return [];
      return fs.readFileSync(file, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as string[]);
    },
    answer(code) {
      fs.writeFileSync(answerFile, String(code));
    },
  };
}

/** Waits until the check holds, asking every 50 ms, at most `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A StatusNotifierWatcher of the test's own on the bus: it keeps the names registered with it. */
export async function startWatcher(address: string): Promise<{ registered: string[]; stop: () => void }> {
  const conn = dbus.sessionBus({ busAddress: address });
  const registered: string[] = [];
  class Watcher extends dbus.interface.Interface {
    RegisterStatusNotifierItem(name: string) {
      registered.push(name);
    }
  }
  Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: "s", outSignature: "" } } });
  await conn.requestName("org.kde.StatusNotifierWatcher", 0);
  conn.export("/StatusNotifierWatcher", new Watcher("org.kde.StatusNotifierWatcher"));
  return { registered, stop: () => conn.disconnect() };
}
