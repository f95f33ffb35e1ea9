/*
 * Checks how sameFile compares an address with the bar page's file URL on a given platform.
 * Escaping and a fragment make no difference, while another file, a web address or an empty string
 * is refused.
 */
import { describe, expect, it } from "vitest";
import { sameFile } from "./shell-bridge";

describe("the bar page's address", () => {
  const bar = "file:///C:/Program%20Files/Tesmora%20Room/resources/app/bar/index.html";
  // Letter case counts by platform: c:/program%20Files matches C:/Program%20Files on win32 but not
  // on linux.
  it.each([
    ["the same address", bar, "win32", true],
    ["with a fragment", `${bar}#top`, "win32", true],
    [
      "escaped differently",
      "file:///C:/Program Files/Tesmora Room/resources/app/bar/index.html",
      "win32",
      true,
    ],
    ["another case on Windows", bar.replace("C:/Program", "c:/program"), "win32", true],
    ["another case elsewhere", bar.replace("C:/Program", "c:/program"), "linux", false],
    ["another file", bar.replace("index.html", "other.html"), "win32", false],
    ["a web page", "http://127.0.0.1:3001/bar/index.html", "win32", false],
    ["nothing", "", "win32", false],
  ] as const)("%s: %s", (_name, url, platform, same) => {
    expect(sameFile(url, bar, platform)).toBe(same);
  });
});
