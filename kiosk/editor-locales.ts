// The editor's texts as the board ships them. The package keeps its English texts in its main
// chunk, as the fallback of every other language, so a guest of any other language downloads
// them beside their own; and each language's file also holds texts that none of the package's
// code ever asks for (those of the editor's own web site: its rooms, its paid plan, its
// encrypted links). At build time every language's file gets the English text of each key it
// lacks and loses the keys the code never names, and English becomes a language like the others,
// fetched only by the guests who read it. Each step fails the build when the package no longer
// looks the way it expects.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Plugin, parseSync } from "vite";

export interface Texts {
  readonly [key: string]: string | Texts;
}

const PACKAGE_DIST = /^(.*\/@excalidraw\/excalidraw\/dist\/prod)\/(.+)$/;
const LOCALE_FILE = /^locales\/([a-z]{2,3}(?:-[A-Z]{2,3})?)-[A-Z0-9]{8}\.js$/;
const ENGLISH_IMPORT = /import\{(\w+) as (\w+)\}from"\.\/(chunk-\w+\.js)";/g;

/** Every text of `texts` by its dotted key, as the editor's `t` looks it up. */
export function flatten(texts: Texts, prefix = "", into = new Map<string, string>()) {
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value === "string") into.set(prefix + key, value);
    else flatten(value, `${prefix}${key}.`, into);
  }
  return into;
}

function nest(flat: ReadonlyMap<string, string>): Record<string, Texts> {
  const root: Record<string, Record<string, unknown>> = {};
  for (const [key, value] of flat) {
    const path = key.split(".");
    let node: Record<string, unknown> = root;
    for (const part of path.slice(0, -1)) {
      node[part] ??= {};
      node = node[part] as Record<string, unknown>;
    }
    node[path[path.length - 1] as string] = value;
  }
  return root as Record<string, Texts>;
}

/**
 * Which keys the package's code can look up: a key written whole in a string or template, or any
 * key under a text the code completes at run time (`toolBar.${tool}`, "labels." + name, a text
 * that is only the start of keys). Anything else is never asked for.
 */
export function namedKeys(
  code: string,
  english: ReadonlyMap<string, string>,
): (key: string) => boolean {
  const sections = [...new Set([...english.keys()].map((key) => key.split(".")[0]))];
  const named = new RegExp(`(["'\`])((?:${sections.join("|")})\\.[\\w.]*)(.?)(.?)`, "g");
  const whole = new Set<string>();
  const starts: string[] = [];
  for (const [, quote, text, next, after] of code.matchAll(named)) {
    if (next === quote && after !== "+" && english.has(text as string)) whole.add(text as string);
    else starts.push(text as string);
  }
  return (key) => whole.has(key) || starts.some((start) => key.startsWith(start));
}

/** The keys of English the code names, each in `own`'s text, or in English where `own` has none. */
export function boardTexts(
  english: ReadonlyMap<string, string>,
  own: ReadonlyMap<string, string>,
  named: (key: string) => boolean,
): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, text] of english) if (named(key)) texts.set(key, own.get(key) || text);
  return texts;
}

/** A language's module as the editor imports it: each top-level group an export of its own. */
export function localeModule(texts: ReadonlyMap<string, string>): string {
  return Object.entries(nest(texts))
    .map(([group, value]) => {
      if (!/^[A-Za-z_$][\w$]*$/.test(group) || group === "default") {
        throw new Error(
          `editor texts: group "${group}" cannot be exported by name; review the editor's texts`,
        );
      }
      return `export const ${group}=${JSON.stringify(value)};`;
    })
    .join("\n");
}

interface PackageTexts {
  english: Map<string, string>;
  named: (key: string) => boolean;
  /** The main chunk's import of the English texts, and the chunk holding them. */
  englishChunk: string;
}

/** Reads the package's English texts and its code (everything but the texts themselves). */
export async function readPackageTexts(dist: string): Promise<PackageTexts> {
  const index = readFileSync(join(dist, "index.js"), "utf8");
  const imports = [...index.matchAll(ENGLISH_IMPORT)].filter(([, , binding]) =>
    new RegExp(`\\|\\|\\w+\\(${binding},\\w+\\)\\|\\|`).test(index),
  );
  const locales = readdirSync(join(dist, "locales"));
  const englishFiles = locales.filter((file) => LOCALE_FILE.exec(`locales/${file}`)?.[1] === "en");
  const englishChunk = imports[0]?.[3];
  if (imports.length !== 1 || englishFiles.length !== 1 || !englishChunk) {
    throw new Error(
      "editor texts: the English fallback's import or its language file moved; the editor's package changed, review editor-locales.ts",
    );
  }
  const module = (await import(
    pathToFileURL(join(dist, "locales", englishFiles[0] as string)).href
  )) as {
    default: Texts;
  };
  const english = flatten(module.default);
  const code = readdirSync(dist, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".js") && !file.startsWith("locales") && file !== englishChunk)
    .map((file) => readFileSync(join(dist, file), "utf8"))
    .join("\n");
  const named = namedKeys(code, english);
  const kept = [...english.keys()].filter(named).length;
  if (english.size < 400 || kept < english.size * 0.8) {
    throw new Error(
      `editor texts: ${kept} of ${english.size} English keys named by the code; the editor's package changed, review editor-locales.ts`,
    );
  }
  return { english, named, englishChunk };
}

interface Node {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

const FUNCTION_NODES = new Set([
  "FunctionDeclaration",
  "FunctionExpression",
  "ArrowFunctionExpression",
  "MethodDefinition",
  "PropertyDefinition",
  "StaticBlock",
]);

function walk(
  node: unknown,
  inFunction: boolean,
  visit: (node: Node, inFunction: boolean) => void,
) {
  if (!node || typeof node !== "object" || typeof (node as Node).type !== "string") return;
  visit(node as Node, inFunction);
  const inner = inFunction || FUNCTION_NODES.has((node as Node).type);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const child of value) walk(child, inner, visit);
    else if (value && typeof value === "object") walk(value, inner, visit);
  }
}

/**
 * The keys the main chunk looks up as it loads, outside any function: before any language is
 * set, so the package shows them in English whatever the language (its font names, the "Drag" of
 * two shortcuts). Found on the chunk's syntax tree, from its lookup function (the one that warns
 * of a missing text).
 */
export function loadTimeKeys(index: string): string[] {
  const { program, errors } = parseSync("index.js", index);
  let lookup: string | undefined;
  walk(program, false, (node) => {
    const init = node.init as Node | undefined;
    if (
      node.type === "VariableDeclarator" &&
      init?.type === "ArrowFunctionExpression" &&
      index.slice(init.start, init.end).includes("Can't find translation for")
    ) {
      lookup = (node.id as { name: string }).name;
    }
  });
  if (errors.length > 0 || !lookup) {
    throw new Error(
      "index.js: its text lookup is no longer found; the editor's package changed, review editor-locales.ts",
    );
  }
  const keys = new Set<string>();
  walk(program, false, (node, inFunction) => {
    const callee = node.callee as { type: string; name?: string } | undefined;
    if (inFunction || node.type !== "CallExpression" || callee?.name !== lookup) return;
    const [key] = node.arguments as { type: string; value?: unknown }[];
    if (key?.type !== "Literal" || typeof key.value !== "string") {
      throw new Error(
        `index.js: a text looked up as it loads by a key built at run time; review editor-locales.ts`,
      );
    }
    keys.add(key.value);
  });
  return [...keys];
}

/**
 * The main chunk without its English texts but those it shows before a language has arrived:
 * its loading line and what it looks up as it loads (`loadTimeKeys`). A language that fails to
 * load falls back to English fetched in turn, as the package falls back to the English it held.
 */
export function withoutEnglish(index: string, packageTexts: PackageTexts): string {
  const [imported] = [...index.matchAll(ENGLISH_IMPORT)].filter(
    ([, , , chunk]) => chunk === packageTexts.englishChunk,
  );
  const failure =
    /catch\((\w)\)\{console\.error\(`Failed to load language \$\{(\w+)\.code\}:`,\1\.message\),(\w+)=(\w+)\}/g;
  const load = /(\w+)=await (\w+)\(`\.\/locales\/\$\{\w+\.code\}\.json`\)/.exec(index);
  const failures = index.match(failure)?.length ?? 0;
  const loading = packageTexts.english.get("labels.loadingScene");
  if (!imported || failures !== 1 || !load || !loading) {
    throw new Error(
      "index.js: the English fallback's import, the language loader or its failure moved; the editor's package changed, review editor-locales.ts",
    );
  }
  const [statement, , binding] = imported;
  const [, , loader] = load;
  const early = new Map([["labels.loadingScene", loading]]);
  for (const key of loadTimeKeys(index)) {
    const text = packageTexts.english.get(key);
    if (text === undefined)
      throw new Error(`index.js: no English text for ${key}, looked up as it loads`);
    early.set(key, text);
  }
  return index
    .replace(statement, () => `var ${binding}=${JSON.stringify(nest(early))};`)
    .replace(
      failure,
      (_match, error, language, current, fallback) =>
        `catch(${error}){console.error(\`Failed to load language \${${language}.code}:\`,${error}.message),${current}=await ${loader}("./locales/en.json").catch(()=>${fallback})}`,
    );
}

export function editorLocalesPlugin(): Plugin {
  const read = new Map<string, Promise<PackageTexts>>();
  const texts = (dist: string) => {
    let held = read.get(dist);
    if (!held) {
      held = readPackageTexts(dist);
      read.set(dist, held);
    }
    return held;
  };
  return {
    name: "kiosk-editor-locales",
    enforce: "pre",
    async load(id) {
      const [, dist, file] = PACKAGE_DIST.exec(id.replace(/\?.*$/, "").replaceAll("\\", "/")) ?? [];
      if (!dist || !file || !LOCALE_FILE.test(file)) return null;
      const packageTexts = await texts(dist);
      const own = (await import(pathToFileURL(join(dist, file)).href)) as { default?: Texts };
      if (!own.default)
        throw new Error(`${file}: no texts as its default export; review editor-locales.ts`);
      return localeModule(
        boardTexts(packageTexts.english, flatten(own.default), packageTexts.named),
      );
    },
    async transform(code, id) {
      const [, dist, file] = PACKAGE_DIST.exec(id.replace(/\?.*$/, "").replaceAll("\\", "/")) ?? [];
      if (!dist || file !== "index.js") return null;
      return { code: withoutEnglish(code, await texts(dist)), map: null };
    },
  };
}
