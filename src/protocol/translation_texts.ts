/**
 * Looking texts up in a translation file, the same way for the page and for the server (which
 * words reminders on the desktop).
 */

/** A parsed translation file: nested objects whose leaves are the texts. */
export type TranslationTree = { readonly [member: string]: unknown };

/** Values for the placeholders of a text, filled in the order of the record's keys. */
export type TranslationArguments = Readonly<Record<string, unknown>>;

function isTree(value: unknown): value is TranslationTree {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownMember(tree: TranslationTree, name: string): unknown {
  return Object.hasOwn(tree, name) ? tree[name] : undefined;
}

/**
 * Walks the key's segments down the tree. Where the first segment is missing or names a text,
 * the whole remaining key is tried as one member name, so files may hold dotted member names.
 */
export function findText(tree: TranslationTree, key: string): string | undefined {
  let current = tree;
  let rest = key;
  for (;;) {
    const dot = rest.indexOf(".");
    if (dot !== -1) {
      const next = ownMember(current, rest.slice(0, dot));
      if (isTree(next)) {
        current = next;
        rest = rest.slice(dot + 1);
        continue;
      }
    }
    const found = ownMember(current, rest);
    return typeof found === "string" ? found : undefined;
  }
}

/** Replaces every "{name}" by the value's text form, one argument after the other. */
export function fillPlaceholders(text: string, args: TranslationArguments): string {
  let result = text;
  for (const [name, value] of Object.entries(args)) {
    // split/join rather than replaceAll, which would read "$&" and the like in the value.
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/** The text for the key with its placeholders filled; the key itself when there is none. */
export function lookUpText(
  tree: TranslationTree,
  key: string,
  args?: TranslationArguments,
): string {
  const text = findText(tree, key);
  if (text === undefined) return key;
  return args === undefined ? text : fillPlaceholders(text, args);
}

/** Parses a translation file's content; fails unless it holds one JSON object. */
export function parseTranslationFile(content: string): TranslationTree {
  const parsed: unknown = JSON.parse(content);
  if (!isTree(parsed)) throw new TypeError("A translation file must hold one JSON object");
  return parsed;
}
