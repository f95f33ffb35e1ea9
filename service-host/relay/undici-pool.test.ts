/*
 * Holds the deep import to the package's own Pool by identity, not shape.
 */
import { Pool } from "undici";
import UndiciPool from "undici/lib/dispatcher/pool.js";
import { describe, expect, it } from "vitest";

describe("undici's pool, imported by its own file", () => {
  it("is the very class the package exports", () => {
    expect(UndiciPool).toBe(Pool);
  });
});
