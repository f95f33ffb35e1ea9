// The relay's worker run from source (tests, `npm run kiosk`, the benches): Node 20 gives a worker
// none of its parent thread's module loaders, so the TypeScript one is registered here first.
import { register } from "tsx/esm/api";

register();
await import("./relay-worker.ts");
