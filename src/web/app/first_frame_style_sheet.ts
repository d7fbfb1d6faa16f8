import { firstFrameStyles } from "virtual:first-frame-styles";
import { firstFrameLook } from "./first_frame_looks.ts";

let sheet: HTMLStyleElement | undefined;
let shown: string | undefined;

/**
 * Shows the first frame's stylesheet for the look, in one style element of the page's own: the
 * start draws it with the first frame, a change of theme or direction swaps its text.
 */
export function showFirstFrameStyles(isDark: boolean, rightToLeft: boolean): void {
  const look = firstFrameLook(isDark, rightToLeft);
  if (look === shown) return;
  shown = look;
  if (!sheet) {
    sheet = document.createElement("style");
    sheet.dataset.tallyo = "first-frame";
    document.head.append(sheet);
  }
  sheet.textContent = firstFrameStyles[look];
}
