// What a "?board" import of a dictionary gives (see board-tables.ts): the table under its usual
// name, with the board's texts only.
declare module "*?board" {
  type BoardTable = Readonly<Record<string, string>>;
  export const en: BoardTable;
  export const pl: BoardTable;
  export const es: BoardTable;
  export const pt: BoardTable;
  export const zh: BoardTable;
  export const ro: BoardTable;
  export const uk: BoardTable;
}
