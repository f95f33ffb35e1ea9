// The six room themes. Cards, rows and panels stay dark in every theme; a theme colours the page,
// its text and the navigation bar.

export type ThemeName =
  "dark-blue" | "light-blue" | "dark-purple" | "light-purple" | "dark-green" | "light-green";

export interface Theme {
  name: ThemeName;
  dark: boolean;
  background: string;
  text: string;
  bar: string;
}

/** Glows listed first are drawn on top, over the 135° base. */
function background(base: [string, string], glows: string[]): string {
  return [...glows, `linear-gradient(135deg, ${base[0]}, ${base[1]})`].join(", ");
}

const DARK_BAR = "rgba(0, 0, 0, 0.88)";
const LIGHT_BAR = "rgba(255, 255, 255, 0.92)";

export const THEMES: Readonly<Record<ThemeName, Theme>> = {
  "dark-blue": {
    name: "dark-blue",
    dark: true,
    background: background(
      ["#005c97", "#363795"],
      [
        "radial-gradient(circle at 0% 0%, #00b4db, transparent 50%)",
        "radial-gradient(circle at 0% 100%, #0083b0, transparent 60%)",
        "radial-gradient(circle at 100% 50%, #b000b4, transparent 70%)",
      ],
    ),
    text: "#ffffff",
    bar: DARK_BAR,
  },
  "light-blue": {
    name: "light-blue",
    dark: false,
    background: background(["#e0f4ff", "#bde0fe"], []),
    text: "#0c2340",
    bar: LIGHT_BAR,
  },
  "dark-purple": {
    name: "dark-purple",
    dark: true,
    background: background(
      ["#1e1b4b", "#2d1f6e"],
      [
        "radial-gradient(circle at 0% 0%, #7c3aed, transparent 50%)",
        "radial-gradient(circle at 100% 100%, #4f46e5, transparent 60%)",
      ],
    ),
    text: "#ffffff",
    bar: DARK_BAR,
  },
  "light-purple": {
    name: "light-purple",
    dark: false,
    background: background(["#ede9fe", "#ddd6fe"], []),
    text: "#2e1065",
    bar: LIGHT_BAR,
  },
  "dark-green": {
    name: "dark-green",
    dark: true,
    background: background(
      ["#064e3b", "#065f46"],
      [
        "radial-gradient(circle at 0% 0%, #059669, transparent 50%)",
        "radial-gradient(circle at 100% 100%, #047857, transparent 60%)",
      ],
    ),
    text: "#ffffff",
    bar: DARK_BAR,
  },
  "light-green": {
    name: "light-green",
    dark: false,
    background: background(["#d1fae5", "#a7f3d0"], []),
    text: "#064e3b",
    bar: LIGHT_BAR,
  },
};

/** The room's theme; "dark-blue" for an absent name and for one the screen does not know. */
export function themeOf(name: string | undefined): Theme {
  return name && Object.hasOwn(THEMES, name) ? THEMES[name as ThemeName] : THEMES["dark-blue"];
}
