import QRCode from "qrcode";
import { useMemo } from "react";

export const QR_LIGHT = "#E6EDF3";
export const QR_DARK = "#161B22";

/** Light modules on the dark panel, level M, no quiet zone: the panel around it is the margin. */
export function QrCode({ text, size = 192 }: { text: string; size?: number }) {
  const { count, path } = useMemo(() => modulePath(text), [text]);
  return (
    <svg
      className="qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={text}
    >
      <rect width={count} height={count} fill={QR_DARK} />
      <path d={path} fill={QR_LIGHT} />
    </svg>
  );
}

function modulePath(text: string): { count: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const count = modules.size;
  let path = "";
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { count, path };
}
