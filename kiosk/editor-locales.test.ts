/*
 * Checks how the editor's texts are chosen, written out as modules and removed from the main
 * chunk. Short code samples cover the two code scanners, `namedKeys` and `loadTimeKeys`. The other
 * cases read the installed package: `readPackageTexts` gives the English texts and the `named`
 * test, which `boardTexts` and `localeModule` turn into a language's module, while
 * `withoutEnglish` rewrites `index.js` from the same data.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import {
  boardTexts,
  flatten,
  loadTimeKeys,
  localeModule,
  namedKeys,
  readPackageTexts,
  type Texts,
  withoutEnglish,
} from "./editor-locales";
import { EDITOR_DIST } from "./editor-trim";

/**
 * The file name ends in an eight-character hash, so it is looked up by language code. A code
 * without a file leaves `undefined` behind the cast, and `join` then throws.
 */
const localeFile = (code: string) =>
  join(
    EDITOR_DIST,
    "locales",
    readdirSync(join(EDITOR_DIST, "locales")).find((file) =>
      new RegExp(`^${code}-[A-Z0-9]{8}\\.js$`).test(file),
    ) as string,
  );
const texts = async (path: string) =>
  flatten(((await import(pathToFileURL(path).href)) as { default: Texts }).default);
/** The package's own code, its texts apart: where a key must be named to be looked up. */
const packageCode = (englishChunk: string) =>
  readdirSync(EDITOR_DIST, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".js") && !file.startsWith("locales") && file !== englishChunk)
    .map((file) => readFileSync(join(EDITOR_DIST, file), "utf8"))
    .join("\n");

describe("the editor's texts, as the board ships them", () => {
  it.each([
    { code: 'g("labels.paste")', key: "labels.paste", kept: true },
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the package's code, as text
    { code: "g(`toolBar.${tool}`)", key: "toolBar.laser", kept: true },
    { code: 'g("labels."+name)', key: "labels.paste", kept: true },
    { code: 'g("labels.arrowhead_"+kind)', key: "labels.arrowhead_bar", kept: true },
    { code: 'g("labels.paste"+suffix)', key: "labels.pasteAsPlaintext", kept: true },
    { code: 'g("labels.paste")', key: "labels.pasteAsPlaintext", kept: false },
    { code: 'let labels={paste:"x"}', key: "labels.paste", kept: false },
  ])("a key named as $code is kept for $key: $kept", ({ code, key, kept }) => {
    // `labels.paste` is also the start of `labels.pasteAsPlaintext`, which lets the rows tell a
    // key written whole from one completed at run time.
    const english = new Map([
      ["labels.paste", "Paste"],
      ["labels.pasteAsPlaintext", "Paste as plain text"],
      ["labels.arrowhead_bar", "Bar"],
      ["toolBar.laser", "Laser pointer"],
    ]);
    // The characters after the text decide. In `"labels.paste")` the closing quote is not followed
    // by `+`, so only that exact key is kept; in `"labels.paste"+suffix` it is, so each key
    // starting with `labels.paste` is kept.
    expect(namedKeys(code, english)(key)).toBe(kept);
  });

  it("drops only keys that no code of the installed package names, whole or by a start it completes", async () => {
    const { english, named, englishChunk } = await readPackageTexts(EDITOR_DIST);
    const code = packageCode(englishChunk);
    const dropped = [...english.keys()].filter((key) => !named(key));
    // The editor's own web site's: its rooms, its paid plan, its encrypted links.
    expect(dropped).toEqual(
      expect.arrayContaining([
        "roomDialog.desc_intro",
        "encrypted.tooltip",
        "exportDialog.excalidrawplus_button",
      ]),
    );
    // Nowhere written whole, in whatever quotes or none ("labels.zoomToFit" is only the start of
    // "labels.zoomToFitViewport").
    for (const key of dropped) {
      // The key is passed as the message too, so a failure in this loop says which one the code
      // still names.
      expect(new RegExp(`${key.replaceAll(".", "\\.")}(?![\\w])`).test(code), key).toBe(false);
    }
    // Keys the code builds at run time stay, every one of their family.
    for (const key of [
      "toolBar.laser",
      "colors.red",
      "element.rectangle",
      "headings.canvasActions",
    ]) {
      expect(named(key), key).toBe(true);
    }
    // Guards against a scan that misses names: of 500 keys, 99 dropped would pass and 100 would
    // fail.
    expect(dropped.length).toBeLessThan(english.size / 5);
  });

  it("gives each language the English text of every key it lacks, and its own for the rest", async () => {
    const { english, named } = await readPackageTexts(EDITOR_DIST);
    const portuguese = await texts(localeFile("pt-PT"));
    const shipped = boardTexts(english, portuguese, named);
    // An empty translation counts as lacking, as it does for the `||` in `boardTexts`. The test
    // needs at least one such key, so a complete Portuguese file would fail the next check.
    const lacking = [...shipped.keys()].find((key) => !portuguese.get(key)) as string;
    expect(lacking).toBeDefined();
    expect(shipped.get(lacking)).toBe(english.get(lacking));
    expect(shipped.get("toolBar.selection")).toBe(portuguese.get("toolBar.selection"));
    expect([...shipped.keys()].sort()).toEqual([...english.keys()].filter(named).sort());

    const module = localeModule(shipped);
    // Importing the generated source proves that it parses and exports by name. It is
    // percent-encoded because a `#` or `%` in a text would otherwise change the meaning of the
    // URL.
    const loaded = (await import(`data:text/javascript,${encodeURIComponent(module)}`)) as Record<
      string,
      Texts
    >;
    expect((loaded.toolBar as Texts).selection).toBe(portuguese.get("toolBar.selection"));
    // A group whose keys were all dropped gets no export, not even an empty one.
    expect(loaded.roomDialog).toBeUndefined();
  });

  it("finds the texts a chunk looks up as it loads, not those looked up later", () => {
    // The warning text inside `g` is how `loadTimeKeys` learns the lookup's name. Only the call in
    // the `fonts` array runs on load; the others wait in an arrow function, a function body and a
    // class field, which runs when an instance is built.
    const chunk = [
      'var g=(e,o)=>{let n=e;if(n===void 0)console.warn("Can\'t find translation for "+e);return n};',
      'var fonts=[{text:g("labels.handDrawn")}],later=()=>g("labels.paste");',
      'function draw(){return g("labels.code")}class A{x=g("labels.normal")}',
    ].join("");
    expect(loadTimeKeys(chunk)).toEqual(["labels.handDrawn"]);
    expect(() => loadTimeKeys("var g=(e)=>e;")).toThrow(/text lookup is no longer found/);
  });

  it("takes the English texts out of the editor's main chunk, keeping those it shows before a language arrives and falling back to English fetched in turn", async () => {
    const packageTexts = await readPackageTexts(EDITOR_DIST);
    const index = readFileSync(join(EDITOR_DIST, "index.js"), "utf8");
    const trimmed = withoutEnglish(index, packageTexts);
    expect(trimmed).not.toContain(`from"./${packageTexts.englishChunk}"`);
    // What it shows before a language is set stays in English: its loading line, and what it
    // looks up as it loads (the font picker's names, the "Drag" of two shortcuts).
    const early = /var \w+=(\{"labels":\{"loadingScene".*?\}\});/.exec(trimmed)?.[1] as string;
    expect(flatten(JSON.parse(early) as Texts)).toEqual(
      new Map(
        ["labels.loadingScene", ...loadTimeKeys(index)].map((key) => [
          key,
          packageTexts.english.get(key),
        ]),
      ),
    );
    // The expected map above comes from `loadTimeKeys` itself, so it would still agree if the scan
    // missed keys. These known ones must be found.
    expect(loadTimeKeys(index)).toEqual(
      expect.arrayContaining([
        "labels.handDrawn",
        "labels.normal",
        "labels.code",
        "helpDialog.drag",
      ]),
    );
    // The inner `catch` keeps the variable the failure branch assigned before the rewrite, for
    // when the English file cannot be fetched either.
    expect(trimmed).toMatch(
      /catch\((\w)\)\{console\.error\(`Failed to load language \$\{\w+\.code\}:`,\1\.message\),(\w+)=await \w+\("\.\/locales\/en\.json"\)\.catch\(\(\)=>\w+\)\}/,
    );
    // With the message changed, the failure branch is found 0 times instead of once, and the
    // function throws rather than return a half-rewritten chunk.
    expect(() =>
      withoutEnglish(index.replace("Failed to load language", "No language"), packageTexts),
    ).toThrow(/the editor's package changed/);
  });
});
