/*
 * Parses the start-up failure page with happy-dom and checks what a reader of it would see: first
 * the HTML built from a message that holds markup, then the same page carried inside a data
 * address. No shell window is opened, so the retry itself is not covered here.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { FAILURE_TITLE, failurePageHtml, failurePageUrl, RETRY_URL } from "./failure-window";

function render(html: string) {
  const window = new Window();
  window.document.write(html);
  return window.document;
}

describe("start-up failure page", () => {
  it("shows a message holding markup as text", () => {
    const message = `Serveur du kiosque introuvable. <script>window.hit = 1</script><b>x</b> & "y" 'z'`;
    const document = render(failurePageHtml(message, 60));
    expect(document.querySelector("h2")?.textContent).toBe(FAILURE_TITLE);
    // The parser decodes the entities, so the text equals the raw message only when it was escaped
    // exactly once; escaped twice, it would show a literal "&lt;b&gt;".
    expect(document.querySelector("p")?.textContent).toBe(message);
    expect(document.querySelectorAll("b").length).toBe(0);
    // The page's own countdown is its one script.
    const scripts = [...document.querySelectorAll("script")];
    expect(scripts.map((script) => script.textContent.includes("hit"))).toEqual([false]);
  });

  it("is one self-contained data address that decodes to the page", () => {
    const url = failurePageUrl(
      "Le kiosque n'a pas démarré dans le délai imparti (port 5123).",
      300,
    );
    expect(url.startsWith("data:text/html;charset=utf-8,")).toBe(true);
    const html = decodeURIComponent(url.slice("data:text/html;charset=utf-8,".length));
    expect(html).toContain("#0D1117");
    expect(html).toContain("#F85149");
    expect(render(html).querySelector("p")?.textContent).toContain("(port 5123).");
    // This is the text written into the HTML, before any tick of the page's script.
    expect(render(html).querySelector("#countdown")?.textContent).toBe("Nouvel essai dans 300 s");
    expect(render(html).querySelector("a")?.getAttribute("href")).toBe(RETRY_URL);
  });
});
