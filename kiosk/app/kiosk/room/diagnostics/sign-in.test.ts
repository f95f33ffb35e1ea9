/*
 * Checks that connections map to buttons one for one, in order and with duplicates kept.
 * "constructor" is a name plain objects inherit, so that row shows a provider is not accepted just
 * because a property lookup finds something.
 */
import { describe, expect, it } from "vitest";
import { signInButtons } from "./sign-in";

describe("room sign-in buttons", () => {
  it("one per connection, in order; a word the shell cannot sign in gives a button without provider", () => {
    const buttons = signInButtons([
      { provider: "google", calendar_email: "b@x" },
      { provider: "microsoft", calendar_email: "a@x" },
      { provider: "microsoft", calendar_email: "c@x" },
      { provider: "other" },
      { provider: "constructor" },
      {},
    ]);
    // Unknown and absent words share the same fallback account name, but their provider stays
    // null.
    expect(buttons).toEqual([
      { account: "Google Workspace", provider: "google" },
      { account: "Microsoft 365", provider: "microsoft" },
      { account: "Microsoft 365", provider: "microsoft" },
      { account: "Google Workspace", provider: null },
      { account: "Google Workspace", provider: null },
      { account: "Google Workspace", provider: null },
    ]);
  });
});
