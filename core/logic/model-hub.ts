// Where model files are fetched from: one setting for every model hub address, so that tests (and
// a user with a mirror) can point all of them at another server.

/** The environment variable that names the model hub's base address. */
export const HUB_ENV = "BROOKMERE_MODEL_HUB";
/** The public model hub. */
export const DEFAULT_HUB = "https://huggingface.co";

/** The model hub's base address in an environment, without a trailing slash. */
export function modelHub(env: Readonly<Record<string, string | undefined>>): string {
  const set = env[HUB_ENV]?.trim();
  return (set ? set : DEFAULT_HUB).replace(/\/+$/, "");
}
