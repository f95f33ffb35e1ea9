// A Windows icon holding one 256 × 256 PNG image, which Windows has read inside .ico files since
// Vista; the installer and the executable take their icon from it.

const ICONDIR_BYTES = 6;
const ENTRY_BYTES = 16;

export function pngToIco(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (png.toString("latin1", 1, 4) !== "PNG" || width > 256 || height > 256) {
    throw new Error("icône PNG attendue, de 256 × 256 au plus");
  }
  const header = Buffer.alloc(ICONDIR_BYTES + ENTRY_BYTES);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width % 256, 6); // 0 stands for 256
  header.writeUInt8(height % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(ICONDIR_BYTES + ENTRY_BYTES, 18);
  return Buffer.concat([header, png]);
}
