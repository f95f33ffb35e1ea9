/** "07" for 7: the clock's fields, whatever the language. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}
