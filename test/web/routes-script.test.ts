// The test sites' routes with conditions on the query: which route a request takes, and which
// routes are refused as written wrong.
import { test } from "node:test";
import assert from "node:assert/strict";
import { routeFor } from "../support/browser";

// Routes stand from general to specific in the list, so a plain first match would pick the wrong
// one for map= and for pad=a%2Fb.
test("a request takes the route it matches with the most conditions", () => {
  const routes = ["GET /api/map", "GET /api/map?map", "GET /api/tree?snel=1", "GET /api/tree?snel=1&pad=a%2Fb", "GET /api/inside?!pad"];
  // A bare name asks only that the parameter is present, empty or not: map= and map=sub both take
  // ?map. A name with a value must match it, so pad=a falls back to the route with snel=1 alone.
  // An exclamation mark asks for absence, so even an empty pad leaves /api/inside without a route.
  const cases: Array<[string, string, string | undefined]> = [
    ["/api/map", "path=%2Fa&jaar=2024", "GET /api/map"],
    ["/api/map", "path=%2Fa&map=", "GET /api/map?map"],
    ["/api/map", "path=%2Fa&map=sub", "GET /api/map?map"],
    ["/api/tree", "pad=&snel=1", "GET /api/tree?snel=1"],
    ["/api/tree", "pad=a%2Fb&snel=1", "GET /api/tree?snel=1&pad=a%2Fb"],
    ["/api/tree", "pad=a&snel=1", "GET /api/tree?snel=1"],
    ["/api/tree", "pad=&vers=1", undefined],
    ["/api/inside", "path=%2Fa", "GET /api/inside?!pad"],
    ["/api/inside", "path=%2Fa&pad=", undefined],
    ["/api/map/tag", "", undefined],
  ];
  for (const [pathname, query, want] of cases) assert.equal(routeFor(routes, "GET", pathname, query), want, `${pathname}?${query}`);
  assert.equal(routeFor(routes, "POST", "/api/map", ""), undefined, "another method");
});

test("a route written wrong is refused", () => {
  for (const route of ["GET api/map", "PUT /api/map", "GET /api/map?", "GET /api/map?a&", "GET /api/map?!a=1", "GET /api/map?a=1 x"]) {
    // Each route stands alone in the list, so the error can come from no other.
    assert.throws(() => routeFor([route], "GET", "/api/map", ""), /a route reads/, route);
  }
});
