/** What became of a shared text: the system's share sheet took it, or it went to the clipboard. */
export type ShareOutcome = "shared" | "copied";

/** The parts of `navigator` that sharing uses; most desktop browsers lack `share`. */
export interface ShareCapabilities {
  readonly share?: (data: { text: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Hands a text to the system's share sheet, with no subject. Where the browser offers none,
 * the text is copied to the clipboard instead, so the user can still pass it on. Fails when
 * neither works, or when the user closes the share sheet.
 */
export async function shareText(
  text: string,
  capabilities: ShareCapabilities = browserCapabilities(),
): Promise<ShareOutcome> {
  if (typeof capabilities.share === "function") {
    await capabilities.share({ text });
    return "shared";
  }
  if (!capabilities.clipboard) throw new Error("This browser can neither share nor copy text");
  await capabilities.clipboard.writeText(text);
  return "copied";
}

function browserCapabilities(): ShareCapabilities {
  if (typeof navigator === "undefined") return {};
  return {
    // Bound, since the browser's own share refuses to run detached from `navigator`.
    ...(typeof navigator.share === "function" ? { share: navigator.share.bind(navigator) } : {}),
    ...(navigator.clipboard ? { clipboard: navigator.clipboard } : {}),
  };
}
