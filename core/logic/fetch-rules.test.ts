/*
 * Checks by tables where a download may start, where a redirect may lead it, how hosts are told
 * apart and how many bytes a body may bring. A hop comes back either as go with the address to
 * fetch, or as a refusal with its reason in words. What a redirect may do depends on where it
 * comes from as well as where it points, so the cases pair a public, a private and a local origin
 * with different targets.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { bodyLimit, isLoopbackHost, isPrivateHost, redirectHop, startHop, type Hop } from "./fetch-rules";

const HUB = "https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-small.bin";
const LOCAL = "http://127.0.0.1:4100/whisper/ggml-small.bin";

test("redirects: where a download may be sent, and how often", () => {
  // The number is the count of this redirect, so 5 still passes and 6 does not. A string is the
  // exact address to go to, with a relative location resolved against the origin; a pattern must
  // match the reason for refusal. The private mirror may move within its network but not onto
  // loopback, and the local hub must keep its host and port: 4100 to 4101 is refused.
  const cases: Array<[string, string, string | null, number, string | RegExp]> = [
    ["the public hub to its file store", HUB, "https://cdn-lfs.hf.co/repos/ab/cd?x=1", 1, "https://cdn-lfs.hf.co/repos/ab/cd?x=1"],
    ["a relative location on the public hub", HUB, "/api/resolve-cache/x.bin", 1, "https://huggingface.co/api/resolve-cache/x.bin"],
    ["the fifth redirect", HUB, "https://cdn.example/x", 5, "https://cdn.example/x"],
    ["the sixth redirect", HUB, "https://cdn.example/x", 6, /more than 5 redirects/],
    ["https to http", HUB, "http://cdn.example/x", 1, /to http, not https/],
    ["https to a file", HUB, "file:///etc/passwd", 1, /to file, not https/],
    ["the public hub to loopback", HUB, "https://127.0.0.1:8443/x", 1, /onto this computer/],
    ["the public hub to localhost", HUB, "https://localhost/x", 1, /onto this computer/],
    ["the public hub to a name under localhost", HUB, "https://a.localhost./x", 1, /onto this computer/],
    ["the public hub to IPv6 loopback", HUB, "https://[::1]/x", 1, /onto this computer/],
    ["the public hub to mapped loopback", HUB, "https://[::ffff:127.0.0.1]/x", 1, /onto this computer/],
    ["the public hub to a home network", HUB, "https://192.168.1.10/x", 1, /private network/],
    ["the public hub to 10/8", HUB, "https://10.0.0.2/x", 1, /private network/],
    ["the public hub to 172.16/12", HUB, "https://172.20.1.1/x", 1, /private network/],
    ["the public hub to link-local (cloud metadata)", HUB, "https://169.254.169.254/latest", 1, /private network/],
    ["the public hub to 0.0.0.0", HUB, "https://0.0.0.0/x", 1, /private network/],
    ["the public hub to unique local IPv6", HUB, "https://[fd00::1]/x", 1, /private network/],
    ["the public hub to link-local IPv6", HUB, "https://[fe80::1]/x", 1, /private network/],
    ["a private mirror within its network", "https://10.0.0.5/m/x.bin", "https://10.0.0.6/x.bin", 1, "https://10.0.0.6/x.bin"],
    ["a private mirror onto this computer", "https://10.0.0.5/m/x.bin", "https://127.0.0.1/x.bin", 1, /onto this computer/],
    ["172.32 is public", HUB, "https://172.32.0.1/x", 1, "https://172.32.0.1/x"],
    ["the local hub on itself", LOCAL, "/elders/ggml-small.bin", 1, "http://127.0.0.1:4100/elders/ggml-small.bin"],
    ["the local hub to another port", LOCAL, "http://127.0.0.1:4101/x", 1, /away from this computer's hub/],
    ["the local hub to another host", LOCAL, "https://huggingface.co/x", 1, /away from this computer's hub/],
    ["no location", HUB, null, 1, /without a location/],
    ["an empty location", HUB, "  ", 1, /without a location/],
  ];
  for (const [name, from, location, hops, want] of cases) {
    const hop: Hop = redirectHop(from, location, hops);
    // A followed hop is compared whole, so an extra field would fail. For a refusal, testing go
    // first also narrows the type, which lets why be read.
    if (typeof want === "string") assert.deepEqual(hop, { go: true, url: want }, name);
    else assert.ok(!hop.go && want.test(hop.why), `${name}: ${JSON.stringify(hop)}`);
  }
});

test("a download starts only at https, or at plain http on this computer", () => {
  const cases: Array<[string, boolean]> = [
    [HUB, true],
    [LOCAL, true],
    ["http://localhost:9/x", true],
    ["http://[::1]:9/x", true],
    ["http://huggingface.co/x", false],
    ["http://192.168.1.2/x", false],
    ["ftp://example.org/x", false],
    ["file:///etc/passwd", false],
    ["geen adres", false],
  ];
  for (const [url, go] of cases) assert.equal(startHop(url).go, go, url);
});

test("hosts: this computer and private networks told apart from the internet", () => {
  for (const h of ["localhost", "LOCALHOST", "127.1.2.3", "[::1]", "::ffff:7f00:1"]) assert.ok(isLoopbackHost(h), h);
  for (const h of ["huggingface.co", "128.0.0.1", "::2", "localhost.example"]) assert.ok(!isLoopbackHost(h), h);
  for (const h of ["10.1.1.1", "100.64.0.1", "172.31.255.255", "192.168.0.1", "169.254.0.1", "[fc00::1]", "::ffff:10.0.0.1", "::"]) assert.ok(isPrivateHost(h), h);
  // The near misses: 172.15 lies just below its range and 100.128 just above. "fe.example" begins
  // like a link-local address but is a name.
  for (const h of ["8.8.8.8", "100.128.0.1", "172.15.0.1", "192.169.0.1", "2a00:1450::1", "fe.example"]) assert.ok(!isPrivateHost(h), h);
});

test("a body may bring the smaller of its expected and announced sizes", () => {
  // A missing expected size is undefined and a missing announced size null. With neither known the
  // limit is null, not 0.
  assert.equal(bodyLimit(1000, null), 1000);
  assert.equal(bodyLimit(undefined, 500), 500);
  assert.equal(bodyLimit(1000, 5000), 1000);
  assert.equal(bodyLimit(1000, 10), 10);
  assert.equal(bodyLimit(undefined, null), null);
});
