// What a stand-in of a module still to come does when it is called: it tells the page, so that a
// test can see the call was made with the right arguments. The real modules replace the callers.

/** Sends the page an event "stand-in" naming the stand-in and its arguments. */
export function standIn(name: string, ...args: unknown[]): void {
  dispatchEvent(new CustomEvent("stand-in", { detail: { name, args } }));
}
