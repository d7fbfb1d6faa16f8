import type { ErrorPayload } from "../../protocol/messages.ts";

/** The part of a failure the page may see: the engine's code, if any, and the message. */
export function toErrorPayload(error: unknown): ErrorPayload {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === "string" ? { message: error.message, code } : { message: error.message };
  }
  return { message: String(error) };
}
