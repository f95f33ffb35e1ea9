/*
 * Pins down three pure lookups: which profile a meeting address opens in, which origins get camera
 * and microphone, and where Edge is installed. The existence check is passed in as a function, so
 * the Edge cases never depend on the machine's disk.
 */
import { describe, expect, it } from "vitest";
import { findEdgePath } from "./edge";
import { providerOfUrl, SIGNIN_URLS, VISIO_ORIGINS } from "./edge-profiles";

describe("providerOfUrl", () => {
  // Hosts match by equality after lowercasing, so a regional subdomain or a longer look-alike host
  // falls to guest. An address without a scheme does not parse and ends there too.
  it.each([
    ["https://teams.microsoft.com/l/meetup-join/19%3a/0", "microsoft"],
    ["https://TEAMS.Live.com/meet/9312?p=x", "microsoft"],
    ["https://meet.google.com/abc-defg-hij", "google"],
    ["https://eu.teams.microsoft.com/l/meetup-join/x", "guest"],
    ["https://teams.microsoft.com.evil.test/", "guest"],
    ["https://us02web.zoom.us/j/1", "guest"],
    ["teams.microsoft.com/l/meetup-join", "guest"],
    ["not a url", "guest"],
  ])("%s → %s", (url, provider) => {
    expect(providerOfUrl(url)).toBe(provider);
  });

  it("every sign-in page lands in its own provider's profile", () => {
    for (const [provider, url] of Object.entries(SIGNIN_URLS)) {
      expect(providerOfUrl(url)).toBe(provider);
      expect(new URL(url).pathname).toBe("/");
    }
  });

  it("the origins have the fixed form: https, a host pattern, no path", () => {
    expect(VISIO_ORIGINS).toHaveLength(10);
    for (const origin of VISIO_ORIGINS) {
      expect(origin).toMatch(/^https:\/\/(\[\*\.\])?[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    }
    // A new wildcard origin changes both this count and the total above.
    expect(VISIO_ORIGINS.filter((o) => o.includes("[*.]"))).toHaveLength(3);
  });
});

describe("findEdgePath", () => {
  const exe = "\\Microsoft\\Edge\\Application\\msedge.exe";
  // The capitals in LOCALAPPDATA matter: the lookup asks for "LocalAppData", so the third case
  // passes only through the case-insensitive name match.
  const env = {
    "ProgramFiles(x86)": "C:\\Program Files (x86)",
    ProgramFiles: "C:\\Program Files",
    LOCALAPPDATA: "C:\\Users\\room\\AppData\\Local",
  };

  it.each([
    ["all three exist: the first wins", [0, 1, 2], `C:\\Program Files (x86)${exe}`],
    ["only under ProgramFiles", [1], `C:\\Program Files${exe}`],
    [
      "only under LocalAppData, whatever the variable's case",
      [2],
      `C:\\Users\\room\\AppData\\Local${exe}`,
    ],
    ["none", [], null],
  ])("%s", (_name, present, expected) => {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA];
    const existing = new Set(present.map((i) => `${roots[i]}${exe}`));
    expect(findEdgePath(env, (p) => existing.has(p))).toBe(expected);
  });

  it("a root that is not set is skipped, never tried as a relative path", () => {
    const tried: string[] = [];
    expect(
      findEdgePath({ ProgramFiles: "D:\\Apps" }, (p) => {
        // Answering false for each path keeps the search going through every root, so the list
        // shows all attempts.
        tried.push(p);
        return false;
      }),
    ).toBeNull();
    expect(tried).toEqual([`D:\\Apps${exe}`]);
  });
});
