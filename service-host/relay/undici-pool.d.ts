// Undici's connection pool by its own file: the package's entry loads all of undici (fetch,
// WebSocket, caches, mock agents; 1.1 MB in the relay worker's bundle) for the one class the relay
// uses. The path is not one undici documents: `undici-pool.test.ts` fails when an upgrade moves it.
declare module "undici/lib/dispatcher/pool.js" {
  import type { Pool } from "undici";

  const PoolClass: typeof Pool;
  export default PoolClass;
}
