import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as fontkit from "fontkit";

/**
 * Writes src/web/icons/icon_table.json, the names and code points of our logical icon font
 * "MaterialIcons", from the ligature tables of the four icon fonts of the `material-icons`
 * package. Code points are what folders store, so they must never change meaning: a
 * regeneration keeps every code point already handed out, and a name that leaves the fonts
 * keeps its code point reserved (in `retired`) so that no other icon ever takes it. The
 * catalogue offers icons of things and actions: brand, logo and mascot icons are `withdrawn`,
 * still drawn for a folder that holds one but not offered.
 */

export type IconStyle = "filled" | "outlined" | "round" | "sharp";

/** One line of the table: the full name, its code point in "MaterialIcons", the font it draws from. */
export type IconTableRow = readonly [name: string, codePoint: number, style: IconStyle];

export interface IconTableFile {
  /** What the chooser offers, sorted by name. */
  readonly icons: readonly IconTableRow[];
  /** Drawn for the folders that hold one, never offered (brands and the like), sorted by name. */
  readonly withdrawn: readonly IconTableRow[];
  /** Names once in the table and gone from the fonts, with the code points they keep. */
  readonly retired: readonly (readonly [name: string, codePoint: number])[];
}

export const FOLDER_NAME = "folder";

/**
 * The fonts' icons of brands, products' logos and mascots, by plain name (every style of each
 * goes): no folder needs them. Devices named for a maker (`phone_android`, `laptop_mac`) are
 * things and stay, as do the symbols of technologies (`bluetooth`, `usb`) and file formats.
 */
export const BRAND_ICON_NAMES: ReadonlySet<string> = new Set([
  "adb",
  "add_to_drive",
  "adobe",
  "android",
  "apple",
  "catching_pokemon",
  "discord",
  "duo",
  "facebook",
  "fitbit",
  "flutter_dash",
  "g_translate",
  "logo_dev",
  "messenger",
  "messenger_outline",
  "paypal",
  "pix",
  "polymer",
  "quora",
  "reddit",
  "shopify",
  "snapchat",
  "telegram",
  "tiktok",
  "wechat",
  "woo_commerce",
  "wordpress",
]);
export const FOLDER_CODE_POINT = 0xe2a3;

/** The suffix that names each style's form of a plain name. */
export const STYLE_SUFFIX: Readonly<Record<IconStyle, string>> = {
  filled: "",
  outlined: "_outlined",
  round: "_rounded",
  sharp: "_sharp",
};

const FONT_DIR = fileURLToPath(
  new URL("../node_modules/material-icons/iconfont/", import.meta.url),
);

export const STYLE_FONT_FILE: Readonly<Record<IconStyle, string>> = {
  filled: `${FONT_DIR}material-icons.woff2`,
  outlined: `${FONT_DIR}material-icons-outlined.woff2`,
  round: `${FONT_DIR}material-icons-round.woff2`,
  sharp: `${FONT_DIR}material-icons-sharp.woff2`,
};

export const TABLE_FILE = fileURLToPath(
  new URL("../src/web/icons/icon_table.json", import.meta.url),
);

const STYLES: readonly IconStyle[] = ["filled", "outlined", "round", "sharp"];

// ---------------------------------------------------------------------------------------------
// Reading the fonts

// fontkit parses GSUB but does not type it; these are the parts of the OpenType structures
// that the ligature walk reads.
interface LazyList<T> {
  readonly length: number;
  get(index: number): T | undefined;
  toArray(): T[];
}
interface LigatureRecord {
  readonly glyph: number;
  readonly components: readonly number[];
}
interface Coverage {
  readonly version: number;
  readonly glyphs?: readonly number[];
  readonly rangeRecords?: readonly { readonly start: number; readonly end: number }[];
}
interface LigatureSubTable {
  readonly coverage: Coverage;
  readonly ligatureSets:
    | LazyList<readonly LigatureRecord[]>
    | readonly (readonly LigatureRecord[])[];
}
interface Lookup {
  readonly lookupType: number;
  readonly subTables: readonly LigatureSubTable[];
}
interface GsubTable {
  readonly lookupList: LazyList<Lookup>;
}

const LIGATURE_SUBSTITUTION = 4;

function listItems<T>(list: LazyList<T> | readonly T[]): readonly T[] {
  return "toArray" in list ? list.toArray() : list;
}

function coveredGlyphs(coverage: Coverage): number[] {
  if (coverage.version === 1) return [...(coverage.glyphs ?? [])];
  const glyphs: number[] = [];
  for (const range of coverage.rangeRecords ?? []) {
    for (let glyph = range.start; glyph <= range.end; glyph++) glyphs.push(glyph);
  }
  return glyphs;
}

/** Every ligature text of a font, i.e. the icon names it draws. */
export function readLigatureNames(fontFile: string): Set<string> {
  const font = fontkit.create(readFileSync(fontFile));
  if ("fonts" in font) throw new Error(`${fontFile} is a font collection, not one font`);
  const gsub = (font as unknown as { GSUB?: GsubTable }).GSUB;
  if (!gsub) throw new Error(`${fontFile} has no ligature table`);

  const charOfGlyph = new Map<number, string>();
  for (const codePoint of font.characterSet) {
    charOfGlyph.set(font.glyphForCodePoint(codePoint).id, String.fromCodePoint(codePoint));
  }
  const textOf = (glyphs: readonly number[]): string =>
    glyphs
      .map((glyph) => {
        const char = charOfGlyph.get(glyph);
        if (char === undefined) throw new Error(`${fontFile}: glyph ${glyph} has no character`);
        return char;
      })
      .join("");

  const names = new Set<string>();
  for (const lookup of listItems(gsub.lookupList)) {
    if (lookup.lookupType !== LIGATURE_SUBSTITUTION) continue;
    for (const subTable of lookup.subTables) {
      const sets = listItems(subTable.ligatureSets);
      coveredGlyphs(subTable.coverage).forEach((first, index) => {
        for (const ligature of sets[index] ?? [])
          names.add(textOf([first, ...ligature.components]));
      });
    }
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Building the table

/**
 * The named icons of the four fonts: the plain names of the filled font, and each plain name's
 * styled form wherever that style's font draws it. A styled form whose full name is already a
 * plain name (the filled font has a few names ending in a style suffix) is left out, so names
 * stay unique. Sorted in plain string order of the full names.
 */
export function namedIcons(
  fontNames: Readonly<Record<IconStyle, ReadonlySet<string>>>,
): [name: string, style: IconStyle][] {
  const plain = fontNames.filled;
  const icons = new Map<string, IconStyle>();
  for (const name of plain) icons.set(name, "filled");
  for (const style of STYLES) {
    if (style === "filled") continue;
    for (const name of plain) {
      const full = name + STYLE_SUFFIX[style];
      if (fontNames[style].has(name) && !icons.has(full)) icons.set(full, style);
    }
  }
  return [...icons].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The code points handed out, in order: the Basic Multilingual Plane's private use area, then
 * that of plane 15. Both hold only valid scalar values (no surrogates, no noncharacters).
 */
export function* codePointSequence(): Generator<number> {
  for (let codePoint = 0xe000; codePoint <= 0xf8ff; codePoint++) yield codePoint;
  for (let codePoint = 0xf0000; codePoint <= 0xffffd; codePoint++) yield codePoint;
}

export function isValidIconCodePoint(codePoint: number): boolean {
  return (
    Number.isInteger(codePoint) &&
    ((codePoint >= 0xe000 && codePoint <= 0xf8ff) || (codePoint >= 0xf0000 && codePoint <= 0xffffd))
  );
}

/**
 * Gives each name a code point: names of `previous` (current or retired) keep theirs; `folder`
 * is pinned to 0xE2A3; every other new name takes the next value of the sequence that nobody
 * holds, in the order given. Throws on a previous table that breaks the rules, since going on
 * would change what stored code points mean.
 */
export function assignCodePoints(
  names: readonly string[],
  previous: ReadonlyMap<string, number>,
): Map<string, number> {
  const holders = new Map<number, string>();
  for (const [name, codePoint] of previous) {
    if (!isValidIconCodePoint(codePoint)) {
      throw new Error(`The existing table gives ${name} the invalid code point ${codePoint}`);
    }
    const holder = holders.get(codePoint);
    if (holder !== undefined) {
      throw new Error(`The existing table gives ${holder} and ${name} the same code point`);
    }
    holders.set(codePoint, name);
  }
  const pinned = holders.get(FOLDER_CODE_POINT);
  if (pinned !== undefined && pinned !== FOLDER_NAME) {
    throw new Error(`The existing table gives ${pinned} the code point of ${FOLDER_NAME}`);
  }
  const folderCodePoint = previous.get(FOLDER_NAME);
  if (folderCodePoint !== undefined && folderCodePoint !== FOLDER_CODE_POINT) {
    throw new Error(`The existing table moves ${FOLDER_NAME} off ${FOLDER_CODE_POINT}`);
  }
  // Reserved even before the folder icon is first seen, so no other name can take it.
  holders.set(FOLDER_CODE_POINT, FOLDER_NAME);

  const free = codePointSequence();
  const nextFree = (): number => {
    for (let next = free.next(); !next.done; next = free.next()) {
      if (!holders.has(next.value)) return next.value;
    }
    throw new Error("The private use areas are full");
  };

  const assigned = new Map<string, number>();
  for (const name of names) {
    const codePoint = previous.get(name) ?? (name === FOLDER_NAME ? FOLDER_CODE_POINT : nextFree());
    holders.set(codePoint, name);
    assigned.set(name, codePoint);
  }
  return assigned;
}

/**
 * The next table from the fonts' names and the table it replaces (if any). Every name the fonts
 * draw keeps a code point; those whose plain name is in `unoffered` are withdrawn.
 */
export function buildIconTable(
  fontNames: Readonly<Record<IconStyle, ReadonlySet<string>>>,
  previous: IconTableFile | undefined,
  unoffered: ReadonlySet<string> = new Set(),
): IconTableFile {
  const previousCodePoints = new Map<string, number>();
  for (const [name, codePoint] of previous?.retired ?? []) previousCodePoints.set(name, codePoint);
  for (const [name, codePoint] of previous?.withdrawn ?? []) {
    previousCodePoints.set(name, codePoint);
  }
  for (const [name, codePoint] of previous?.icons ?? []) previousCodePoints.set(name, codePoint);

  const named = namedIcons(fontNames);
  const assigned = assignCodePoints(
    named.map(([name]) => name),
    previousCodePoints,
  );
  const icons: IconTableRow[] = [];
  const withdrawn: IconTableRow[] = [];
  for (const [name, style] of named) {
    const plain = name.slice(0, name.length - STYLE_SUFFIX[style].length);
    (unoffered.has(plain) ? withdrawn : icons).push([name, assigned.get(name) ?? 0, style]);
  }
  const retired = [...previousCodePoints]
    .filter(([name]) => !assigned.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { icons, withdrawn, retired };
}

/** One icon per line, so that a regeneration shows as a readable diff. */
export function formatIconTable(table: IconTableFile): string {
  const lines = (rows: readonly (readonly unknown[])[]): string =>
    rows.length === 0
      ? "[]"
      : `[\n${rows.map((row) => `    ${JSON.stringify(row)}`).join(",\n")}\n  ]`;
  return `{\n  "icons": ${lines(table.icons)},\n  "withdrawn": ${lines(table.withdrawn)},\n  "retired": ${lines(table.retired)}\n}\n`;
}

export function readFontNames(): Record<IconStyle, Set<string>> {
  return {
    filled: readLigatureNames(STYLE_FONT_FILE.filled),
    outlined: readLigatureNames(STYLE_FONT_FILE.outlined),
    round: readLigatureNames(STYLE_FONT_FILE.round),
    sharp: readLigatureNames(STYLE_FONT_FILE.sharp),
  };
}

export function readIconTableFile(file: string): IconTableFile | undefined {
  if (!existsSync(file)) return undefined;
  const table = JSON.parse(readFileSync(file, "utf8")) as Partial<IconTableFile>;
  // A table of some other shape must stop the run rather than be taken as empty, or every
  // code point would be handed out afresh.
  const withdrawn = table.withdrawn ?? [];
  if (!Array.isArray(table.icons) || !Array.isArray(withdrawn) || !Array.isArray(table.retired)) {
    throw new Error(`${file} is not an icon table`);
  }
  return { icons: table.icons, withdrawn, retired: table.retired };
}

function main(): void {
  const previous = readIconTableFile(TABLE_FILE);
  const table = buildIconTable(readFontNames(), previous, BRAND_ICON_NAMES);
  mkdirSync(dirname(TABLE_FILE), { recursive: true });
  writeFileSync(TABLE_FILE, formatIconTable(table));
  const added = table.icons.length - (previous?.icons.length ?? 0);
  console.log(
    `${TABLE_FILE}: ${table.icons.length} icons offered (${added >= 0 ? "+" : ""}${added}), ${table.withdrawn.length} withdrawn`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
