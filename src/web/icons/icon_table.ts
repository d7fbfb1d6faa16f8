/**
 * The names and code points of the logical icon font "MaterialIcons". Folders store only a code
 * point; the table says which ligature of which of the four icon fonts draws it.
 */

export type IconStyle = "filled" | "outlined" | "round" | "sharp";

export interface IconEntry {
  /** The full name, with the style's suffix (`_outlined`, `_rounded`, `_sharp`) if any. */
  readonly name: string;
  readonly codePoint: number;
  readonly style: IconStyle;
  /** The text that the style's font turns into the icon: the name without its suffix. */
  readonly ligature: string;
}

export interface IconTable {
  /** What the chooser offers, in name order. */
  readonly entries: readonly IconEntry[];
  /** Any icon a folder may hold: those offered and those withdrawn from the offer. */
  byCodePoint(codePoint: number): IconEntry | undefined;
}

/** The default icon of a folder, `folder`. */
export const FOLDER_CODE_POINT = 0xe2a3;

/** Known without the table, so that the default icon draws at once. */
export const FOLDER_ENTRY: IconEntry = {
  name: "folder",
  codePoint: FOLDER_CODE_POINT,
  style: "filled",
  ligature: "folder",
};

const STYLE_SUFFIX: Readonly<Record<IconStyle, string>> = {
  filled: "",
  outlined: "_outlined",
  round: "_rounded",
  sharp: "_sharp",
};

type IconTableRow = readonly [name: string, codePoint: number, style: IconStyle];

const toEntry = ([name, codePoint, style]: IconTableRow): IconEntry => {
  const suffix = STYLE_SUFFIX[style];
  return { name, codePoint, style, ligature: name.slice(0, name.length - suffix.length) };
};

/**
 * Builds the table from the rows of icon_table.json: those offered, and those withdrawn (brand
 * icons), which still draw for a folder that holds one.
 */
export function iconTableFromRows(
  rows: readonly IconTableRow[],
  withdrawnRows: readonly IconTableRow[] = [],
): IconTable {
  const entries = rows.map(toEntry);
  const byCodePoint = new Map<number, IconEntry>();
  for (const entry of [...entries, ...withdrawnRows.map(toEntry)]) {
    if (!byCodePoint.has(entry.codePoint)) byCodePoint.set(entry.codePoint, entry);
  }
  return { entries, byCodePoint: (codePoint) => byCodePoint.get(codePoint) };
}

let loading: Promise<IconTable> | undefined;
let loaded: IconTable | undefined;

/**
 * The whole table, loaded once. It is large, so it comes in its own chunk and stays off the
 * first page's critical path. A failed load is not cached, so a later call tries again.
 */
export function loadIconTable(): Promise<IconTable> {
  loading ??= import("./icon_table.json").then(
    (module) => {
      // JSON carries no tuple types; the generator writes exactly these rows.
      const { icons, withdrawn } = module.default as unknown as Record<
        "icons" | "withdrawn",
        readonly IconTableRow[]
      >;
      loaded = iconTableFromRows(icons, withdrawn);
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The table if it has finished loading, so that later drawings need not wait a frame. */
export function loadedIconTable(): IconTable | undefined {
  return loaded;
}
