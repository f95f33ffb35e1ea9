import QRCode from "qrcode";
import { useMemo } from "react";

export const QR_LIGHT = "#E6EDF3";
export const QR_DARK = "#161B22";

/**
 * Light modules on the dark panel by default, level M, no quiet zone: the panel around it is the
 * margin. The board's dialog asks for dark modules on its white card.
 */
export function QrCode({
  text,
  size = 192,
  dark = QR_DARK,
  light = QR_LIGHT,
  modules = "light",
}: {
  text: string;
  size?: number;
  dark?: string;
  light?: string;
  /** Which colour the QR code's modules take; the other fills the square. */
  modules?: "light" | "dark";
}) {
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
      <rect width={count} height={count} fill={modules === "light" ? dark : light} />
      <path d={path} fill={modules === "light" ? light : dark} />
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
