// How a late-bound callback behaves before the page wires it; no element is touched here, so the
// rule is tested in Node too.

/** Set on the window by the page's tests before any of its scripts runs. */
const UNDER_TEST = "findwellUnderTest";

/**
 * What a late-bound callback does until the page wires it. For a user the quiet default stands; under
 * the page's tests a wire that was never set throws, so a forgotten wire fails a test instead of
 * making a click silently do nothing.
 */
export function unwired<F extends (...args: never[]) => unknown>(name: string, quiet: F): F {
  const fail = (): never => {
    throw new Error(`${name} was never wired`);
  };
  return ((...args: Parameters<F>) => ((globalThis as Record<string, unknown>)[UNDER_TEST] === true ? fail() : quiet(...args))) as F;
}
