import { defineConfig } from "vitest/config";

// These suites start the real launcher, which takes the public port 3001 whenever it is free: run
// side by side they would race for it, so they run one file at a time, after everything else.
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
          include: [
            "{shell,service-host,trust,kiosk,devtools,scripts,bench,release}/**/*.test.{ts,tsx}",
          ],
          exclude: ["**/node_modules/**", "**/dist/**"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          exclude: PREFERRED_PORT_SUITES,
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
