// Which names in the wallpapers directory are images this service will list and serve.

export const ALLOWED_EXTENSIONS: readonly string[] = [".jpg", ".jpeg", ".png", ".webp", ".avif"];

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
};

/** From the last "." to the end, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extensionOf(name)] ?? "application/octet-stream";
}

export function isListedName(name: string): boolean {
  return ALLOWED_EXTENSIONS.includes(extensionOf(name));
}

/**
 * A requested name is accepted only as one plain entry of the directory: no separator, no NUL,
 * no dot-name (which also keeps "." and ".." out) and an image extension.
 */
export function isServableName(name: string): boolean {
  if (name === "") return false;
  if (name.includes("/") || name.includes("\\") || name.includes("\0")) return false;
  if (name === "." || name === ".." || name.startsWith(".")) return false;
  return isListedName(name);
}

/** The list order: locale-aware in the service's default locale, numbers compared as text. */
export function sortWallpaperNames(names: string[]): string[] {
  return [...names].sort((a, b) => a.localeCompare(b));
}
