/** The locale name the system reports, such as "pt-BR"; the browser's language stands for it. */
export function deviceLocaleName(): string {
  return typeof navigator === "undefined" ? "" : (navigator.language ?? "");
}
