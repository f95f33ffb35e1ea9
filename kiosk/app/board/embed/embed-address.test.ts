/*
 * Runs table cases, with no network or DOM, through the two steps the embed view takes before it
 * draws a frame. The first turns a link into a provider's player or map form, or gives it back as
 * it came. The second decides whether the result may be framed beside a page of a given origin.
 */
import { describe, expect, it } from "vitest";
import { embedAddress, isFramable } from "./embed-address";

describe("the address framed for a link", () => {
  // The Vimeo row ends in a slash: empty segments are dropped, so the last one is still 76979871.
  // In the place row "+" is read as a space, then escaped again as %20.
  it.each([
    ["YouTube short link", "https://youtu.be/abc", "https://www.youtube-nocookie.com/embed/abc"],
    [
      "YouTube watch link",
      "https://www.youtube.com/watch?v=dQw4&t=3",
      "https://www.youtube-nocookie.com/embed/dQw4",
    ],
    [
      "YouTube shorts path",
      "https://youtube.com/shorts/xyz",
      "https://www.youtube-nocookie.com/embed/xyz",
    ],
    [
      "Vimeo",
      "https://vimeo.com/channels/staff/76979871/",
      "https://player.vimeo.com/video/76979871",
    ],
    [
      "Maps view with @lat,lng,zoom",
      "https://www.google.com/maps/@48.8566,2.3522,15z?entry=ttu",
      "https://www.google.com/maps?q=48.8566,2.3522&z=15&output=embed",
    ],
    [
      "Maps view with signed coordinates",
      "https://www.google.fr/maps/place/X/@-33.8688,-151.2093,12z",
      "https://www.google.com/maps?q=-33.8688,-151.2093&z=12&output=embed",
    ],
    [
      "Maps place without a view",
      "https://www.google.com/maps/place/Tour+Eiffel/data=x",
      "https://www.google.com/maps?q=Tour%20Eiffel&output=embed",
    ],
    [
      "Maps embed kept",
      "https://www.google.com/maps/embed?pb=1",
      "https://www.google.com/maps/embed?pb=1",
    ],
    [
      "whole coordinates are no view",
      "https://www.google.com/maps/@48,2,15z",
      "https://www.google.com/maps/@48,2,15z",
    ],
    ["another site unchanged", "https://example.com/page", "https://example.com/page"],
    ["a link that does not parse unchanged", "not a link", "not a link"],
  ])("%s", (_, link, expected) => {
    expect(embedAddress(link)).toBe(expected);
  });

  // The last row differs from the page only by its path, which an origin leaves out, so it is
  // refused.
  it.each([
    ["https://example.com/", true],
    ["http://example.com/", true],
    ["not a link", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>x</p>", false],
    ["http://127.0.0.1:3001/kiosk", false],
  ])("frames %s: %s", (address, expected) => {
    expect(isFramable(address, "http://127.0.0.1:3001")).toBe(expected);
  });
});
