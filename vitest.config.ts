import { defineConfig } from "vitest/config";

// Tests are sorted by what they need, read from the file name:
// - "*.test.ts(x)": plain Node, nothing built, no browser (`npm run test:unit`, fresh clone);
// - "*.browser.test.ts(x)": they launch Chromium (CHROMIUM_PATH, Debian's /usr/bin/chromium by default);
// - "*.e2e.test.ts" and everything under tests/e2e/: they run the build.
const SOURCES = "{shell,service-host,trust,kiosk,devtools,scripts,bench,release,tests}";
const BROWSER = `${SOURCES}/**/*.browser.test.{ts,tsx}`;
const BUILT = ["tests/e2e/**/*.test.ts", `${SOURCES}/**/*.e2e.test.ts`];
const IGNORED = ["**/node_modules/**", "**/dist/**"];

// These suites start a host that takes the public port 3001 whenever it is free (they hold it to
// make it fall back): run side by side they would race for it, so they run one file at a time,
// after everything else.
const PREFERRED_PORT_SUITES = [
  "tests/e2e/headless-kiosk.test.ts",
  "tests/e2e/shell-bundle.test.ts",
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [`${SOURCES}/**/*.test.{ts,tsx}`],
          exclude: [...IGNORED, BROWSER, ...BUILT],
          environment: "node",
          // A limit for a test that hangs, not a speed target: with other suites on the machine
          // a test that imports a whole page graph afresh, or electron-builder, can take 20 s.
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "browser",
          include: [BROWSER],
          exclude: [...IGNORED, ...BUILT],
          environment: "node",
          // As for the end-to-end projects: a limit for a test that hangs. A dozen browser round
          // trips took 30 s with other suites loading every core.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: BUILT,
          exclude: [...IGNORED, ...PREFERRED_PORT_SUITES],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e-port",
          include: PREFERRED_PORT_SUITES,
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
