import { PDFDocument, type PDFFont, rgb, StandardFonts } from "pdf-lib";
import { PRODUCT_NAME } from "../../kiosk/lib/contracts/names";

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG bytes of a data URL, or null when it is not a Base64 PNG. */
export function pngFromDataUrl(dataUrl: unknown): Buffer | null {
  if (typeof dataUrl !== "string") return null;
  const match = PNG_DATA_URL.exec(dataUrl);
  if (!match) return null;
  const bytes = Buffer.from((match[1] as string).replace(/\s+/g, ""), "base64");
  return bytes.subarray(0, 8).equals(PNG_MAGIC) ? bytes : null;
}

/** The standard fonts only encode WinAnsi; other characters become "?" rather than failing. */
function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text].map((c) => (known.has(c.codePointAt(0) as number) ? c : "?")).join("");
}

/** One landscape A4 page: the title, the date, and the board image fitted below them. */
export async function boardPdf(png: Buffer, title: string, when: Date): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title || "Tableau blanc");
  pdf.setProducer(`${PRODUCT_NAME} (serveur de développement)`);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const image = await pdf.embedPng(png);

  const [width, height] = [842, 595];
  const margin = 36;
  const page = pdf.addPage([width, height]);
  page.drawText(printable(font, title || "Tableau blanc"), {
    x: margin,
    y: height - margin - 16,
    size: 16,
    font,
    color: rgb(0.1, 0.1, 0.15),
  });
  page.drawText(when.toISOString(), {
    x: margin,
    y: height - margin - 32,
    size: 9,
    font,
    color: rgb(0.4, 0.4, 0.45),
  });

  const boxWidth = width - 2 * margin;
  const boxHeight = height - 2 * margin - 44;
  const scale = Math.min(boxWidth / image.width, boxHeight / image.height, 1);
  const drawn = { width: image.width * scale, height: image.height * scale };
  page.drawImage(image, {
    x: margin + (boxWidth - drawn.width) / 2,
    y: margin + (boxHeight - drawn.height) / 2,
    ...drawn,
  });
  return pdf.save();
}

/** A file name that a browser and a mail client both accept. */
export function pdfFileName(meetingId: string): string {
  const safe = meetingId.replace(/[^A-Za-z0-9._-]+/g, "_").slice(0, 80) || "tableau";
  return `compte-rendu-${safe}.pdf`;
}
