// The part of "qrcode" the pages use, typed for the browser. Its published types open with a
// reference to Node's, which would hand page code `process` and `Buffer` in the pages' own
// type-check (kiosk/app/tsconfig.json maps the module here; the rest of the tree keeps them).

export interface BitMatrix {
  /** Modules per side. */
  size: number;
  /** Whether the module at `row`, `col` is dark. */
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export function create(
  text: string,
  options?: {
    errorCorrectionLevel?: "L" | "M" | "Q" | "H" | "low" | "medium" | "quartile" | "high";
  },
): QRCode;

declare const qrcode: { create: typeof create };
export default qrcode;
