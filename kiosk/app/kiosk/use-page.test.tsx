// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { type Mounted, mount } from "../shared/testing/render";
import { usePageLanguage } from "./use-page";

let screen: Mounted | null = null;

afterEach(async () => {
  await screen?.unmount();
  screen = null;
  localStorage.clear();
  document.documentElement.lang = "fr";
});

function Shown() {
  return <p>{usePageLanguage()}</p>;
}

it.each([
  ["zh", "zh-CN"],
  ["uk", "uk-UA"],
  ["de", "en-GB"],
])("declares the page's language once it has chosen (stored %j gives %j)", async (stored, tag) => {
  // happy-dom's browser language is English, which decides when the stored code is not one of ours.
  localStorage.setItem("halvane_lang", stored);
  screen = await mount(<Shown />);
  expect(document.documentElement.lang).toBe(tag);
});
