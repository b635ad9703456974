// Loaded only when the test page asks for it, to show that the build splits it off.
export function hello() {
  return "later";
}
