// The run's key: taken out of the page once, at load, so that every module that makes a keyed
// address (sealed pages, files shown as they are) reads it here without reaching the main module.

/** The mark the server replaces with the run's key; left as it is, there is no key. */
const KEY_MARK = "%FINDWELL_" + "SLEUTEL%";
/** The query parameter the keyed address carries. */
const KEY_PARAM = "sleutel";

let runKey = "";

/** The run's key for the addresses of sealed pages; empty when the page was served without one. */
export function key(): string {
  return runKey;
}

/**
 * Takes the run's key out of the page: from the mark the server filled in (which is then removed)
 * and from the address, which loses its key parameter without a reload.
 */
function takeKey(): void {
  const mark = document.querySelector<HTMLMetaElement>('meta[name="findwell-sleutel"]');
  const given = mark?.content ?? "";
  runKey = given === KEY_MARK ? "" : given;
  mark?.remove();
  const address = new URL(location.href);
  if (address.searchParams.has(KEY_PARAM)) {
    address.searchParams.delete(KEY_PARAM);
    history.replaceState(history.state, "", address.pathname + address.search + address.hash);
  }
}

takeKey();
