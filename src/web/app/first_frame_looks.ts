/** The looks the first frame has a stylesheet for: light or dark, left to right or mirrored. */
export type FirstFrameLook = `${"light" | "dark"} ${"ltr" | "rtl"}`;

export const FIRST_FRAME_LOOKS: readonly FirstFrameLook[] = [
  "light ltr",
  "light rtl",
  "dark ltr",
  "dark rtl",
];

export function firstFrameLook(isDark: boolean, rightToLeft: boolean): FirstFrameLook {
  return `${isDark ? "dark" : "light"} ${rightToLeft ? "rtl" : "ltr"}`;
}
