// Where a download may go: the address it starts at, each redirect it is sent on, and how many
// bytes its body may bring. A model hub is outside the computer, so its answers are not trusted to
// lead anywhere: never to plain http, never from the internet onto this computer or its network.

/** Redirects followed at most for one request. */
export const MAX_REDIRECTS = 5;

/** What to do with an address: go there, or refuse with a reason (English, as the download's errors are). */
export type Hop = { go: true; url: string } | { go: false; why: string };

function parsed(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** The host without the brackets of an IPv6 literal, in lower case. */
function bare(host: string): string {
  return host.replace(/^\[|\]$/g, "").toLowerCase();
}

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** The IPv4 address an IPv6 literal carries (mapped "::ffff:a.b.c.d" or its hexadecimal form), else null. */
function mappedV4(host: string): number[] | null {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (dotted) return ipv4(dotted[1]!);
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!hex) return null;
  const hi = parseInt(hex[1]!, 16);
  const lo = parseInt(hex[2]!, 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255];
}

function v4Loopback(a: number[]): boolean {
  return a[0] === 127;
}

function v4Private(a: number[]): boolean {
  const [x, y] = a as [number, number];
  return x === 0 || x === 10 || (x === 100 && y >= 64 && y <= 127) || (x === 169 && y === 254) || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168);
}

/** Whether a host names this computer: "localhost" (and names under it), 127.0.0.0/8, ::1. */
export function isLoopbackHost(host: string): boolean {
  const h = bare(host).replace(/\.$/, "");
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  const v4 = ipv4(h) ?? mappedV4(h);
  if (v4) return v4Loopback(v4);
  return h === "::1" || h === "0:0:0:0:0:0:0:1";
}

/** Whether a host is an address of a private network, a link, or no one (RFC 1918, CGNAT, link-local, unique local, unspecified). */
export function isPrivateHost(host: string): boolean {
  const h = bare(host).replace(/\.$/, "");
  const v4 = ipv4(h) ?? mappedV4(h);
  if (v4) return v4Private(v4);
  if (!h.includes(":")) return false;
  return h === "::" || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

/** Where a download may start: an https address, or plain http on this computer (a hub of tests, a local mirror). */
export function startHop(address: string): Hop {
  const u = parsed(address);
  if (!u) return { go: false, why: "not an address" };
  if (u.protocol === "https:") return { go: true, url: u.href };
  if (u.protocol === "http:" && isLoopbackHost(u.hostname)) return { go: true, url: u.href };
  return { go: false, why: "only https is fetched" };
}

/**
 * Whether to follow a redirect from `from` (an address already allowed) to `location`, the
 * `hops`-th of this request (1 for the first). A hub on this computer keeps its own host and port;
 * any other hub may send the download only to https, never onto this computer, and onto a private
 * network only from a hub of that network itself.
 */
export function redirectHop(from: string, location: string | null, hops: number): Hop {
  if (hops > MAX_REDIRECTS) return { go: false, why: `more than ${MAX_REDIRECTS} redirects` };
  if (location === null || location.trim() === "") return { go: false, why: "a redirect without a location" };
  const a = parsed(from);
  const b = parsed(location.trim(), from);
  if (!a || !b) return { go: false, why: "a redirect to no address" };
  if (isLoopbackHost(a.hostname)) {
    if (b.origin === a.origin) return { go: true, url: b.href };
    return { go: false, why: `a redirect away from this computer's hub, to ${b.host}` };
  }
  if (b.protocol !== "https:") return { go: false, why: `a redirect to ${b.protocol.replace(/:$/, "")}, not https` };
  if (isLoopbackHost(b.hostname)) return { go: false, why: `a redirect onto this computer (${b.host})` };
  if (isPrivateHost(b.hostname) && !isPrivateHost(a.hostname)) return { go: false, why: `a redirect into a private network (${b.host})` };
  return { go: true, url: b.href };
}

/** The most bytes a body may bring: the smaller of the size expected and the size announced; null when neither is known. */
export function bodyLimit(expected: number | undefined, announced: number | null): number | null {
  const known = [expected, announced].filter((n): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0);
  return known.length === 0 ? null : Math.min(...known);
}
