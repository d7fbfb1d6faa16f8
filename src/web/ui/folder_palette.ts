/** The colours a folder can take in the colour chooser, in the order it shows them. */

export type FolderColorName =
  | "red"
  | "pink"
  | "purple"
  | "deep_purple"
  | "indigo"
  | "blue"
  | "light_blue"
  | "cyan"
  | "teal"
  | "green"
  | "light_green"
  | "lime"
  | "yellow"
  | "amber"
  | "orange"
  | "deep_orange"
  | "brown"
  | "grey"
  | "blue_grey"
  | "black";

export interface FolderColor {
  readonly name: FolderColorName;
  /** 32-bit ARGB, unsigned. */
  readonly argb: number;
}

export const FOLDER_PALETTE: readonly FolderColor[] = [
  { name: "red", argb: 0xfff44336 },
  { name: "pink", argb: 0xffe91e63 },
  { name: "purple", argb: 0xff9c27b0 },
  { name: "deep_purple", argb: 0xff673ab7 },
  { name: "indigo", argb: 0xff3f51b5 },
  { name: "blue", argb: 0xff2196f3 },
  { name: "light_blue", argb: 0xff03a9f4 },
  { name: "cyan", argb: 0xff00bcd4 },
  { name: "teal", argb: 0xff009688 },
  { name: "green", argb: 0xff4caf50 },
  { name: "light_green", argb: 0xff8bc34a },
  { name: "lime", argb: 0xffcddc39 },
  { name: "yellow", argb: 0xffffeb3b },
  { name: "amber", argb: 0xffffc107 },
  { name: "orange", argb: 0xffff9800 },
  { name: "deep_orange", argb: 0xffff5722 },
  { name: "brown", argb: 0xff795548 },
  { name: "grey", argb: 0xff9e9e9e },
  { name: "blue_grey", argb: 0xff607d8b },
  { name: "black", argb: 0xff000000 },
];

/** The colour of a folder without one of its own (grey). */
export const DEFAULT_FOLDER_COLOR = 0xff9e9e9e;
