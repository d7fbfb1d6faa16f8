/**
 * Letter shortcuts on any keyboard layout. On a layout of Latin letters the letter counts, where
 * ever it sits; on one without them (Arabic, Greek, Russian…) the key where a US keyboard has
 * that letter counts instead, so that the shortcuts work without switching layouts.
 */

const LETTER = /^[a-z]$/i;

/**
 * A binding in the key-binding library's notation, each plain letter widened to also match its
 * key's position ("g f" becomes "(g|KeyG) (f|KeyF)").
 */
export function anyLayoutBinding(binding: string): string {
  return binding
    .split(" ")
    .map((press) => (LETTER.test(press) ? `(${press}|Key${press.toUpperCase()})` : press))
    .join(" ");
}

/** Whether a key matched by position is really meant: not when it types another Latin letter. */
export function meantLetter(binding: string, typed: { key: string }): boolean {
  const last = binding.split(" ").at(-1) ?? "";
  if (!LETTER.test(last) || !LETTER.test(typed.key)) return true;
  return typed.key.toLowerCase() === last.toLowerCase();
}
