// Made when the page is built, from `first_frame_styles.ts`: one stylesheet per look.
declare module "virtual:first-frame-styles" {
  export const firstFrameStyles: Readonly<
    Record<import("./first_frame_looks.ts").FirstFrameLook, string>
  >;
}
