import { randomBytes } from "node:crypto";
import type { RawData, WebSocket } from "ws";
import {
  ACCESS_VALUE_PATTERN,
  browserStatement,
  CLOSE_NOT_ADMITTED,
  MAX_HANDSHAKE_BYTES,
  NONCE_PATTERN,
  PUBLIC_KEY_PATTERN,
  type ServerIdentityMessage,
  SIGNATURE_PATTERN,
  serverStatement,
} from "../../protocol/access.ts";
import type { PairedBrowserData } from "../../protocol/access_messages.ts";
import type { AccessKeys } from "./access_keys.ts";
import { browserKind } from "./browser_name.ts";
import { type PairedBrowsers, signedBy } from "./paired_browsers.ts";
import type { ServerIdentity } from "./server_identity.ts";

/** How long a socket may take to prove itself before it is closed. */
const HANDSHAKE_MS = 10_000;

export interface HandshakeContext {
  readonly origin: string;
  readonly userAgent: string | undefined;
  readonly identity: ServerIdentity;
  readonly pairings: PairedBrowsers;
  readonly keys: AccessKeys;
  readonly build: string;
  readonly now: () => number;
  /** Hears of a browser paired by a code. */
  readonly onPaired?: (browser: PairedBrowserData) => void;
}

/**
 * Runs the socket's handshake (`protocol/access.ts`): proves this server to the page, then has
 * the page prove its browser, pairing it when it brings an unused code. Resolves with the
 * browser once it is in; a socket that fails any step is closed and resolves with nothing.
 * Nothing else the socket sends is read until then.
 */
export function runHandshake(
  socket: WebSocket,
  context: HandshakeContext,
): Promise<PairedBrowserData | undefined> {
  return new Promise((resolve) => {
    let pageNonce: string | undefined;
    const serverNonce = randomBytes(32).toString("base64url");
    const finish = (browser: PairedBrowserData | undefined) => {
      clearTimeout(timer);
      socket.off("message", onMessage);
      socket.off("close", onClose);
      if (!browser && socket.readyState === socket.OPEN) {
        socket.close(CLOSE_NOT_ADMITTED, "Not admitted");
      }
      resolve(browser);
    };
    const timer = setTimeout(() => finish(undefined), HANDSHAKE_MS);
    const onClose = () => finish(undefined);
    const onMessage = (data: RawData, isBinary: boolean) => {
      const message = isBinary ? undefined : parseSmall(data);
      if (!message) return finish(undefined);
      if (pageNonce === undefined) {
        if (message.type !== "hello" || !matches(message.nonce, NONCE_PATTERN)) {
          return finish(undefined);
        }
        pageNonce = message.nonce;
        const identity: ServerIdentityMessage = {
          type: "identity",
          key: context.identity.publicKey,
          nonce: serverNonce,
          signature: context.identity.sign(serverStatement(context.origin, pageNonce, serverNonce)),
          build: context.build,
        };
        socket.send(JSON.stringify(identity));
        return;
      }
      finish(admitted(message, pageNonce, serverNonce, context));
    };
    socket.on("message", onMessage);
    socket.on("close", onClose);
  });
}

function admitted(
  message: Record<string, unknown>,
  pageNonce: string,
  serverNonce: string,
  context: HandshakeContext,
): PairedBrowserData | undefined {
  const { type, key, signature, code } = message;
  if (type !== "prove" || !matches(key, PUBLIC_KEY_PATTERN)) return undefined;
  if (!matches(signature, SIGNATURE_PATTERN)) return undefined;
  if (code !== undefined && !matches(code, ACCESS_VALUE_PATTERN)) return undefined;
  const statement = browserStatement(context.origin, serverNonce, pageNonce);
  if (!signedBy(key, statement, signature)) return undefined;
  const now = context.now();
  // Checked after the signature: a code is spent only for a browser that holds its key.
  if (code !== undefined && context.keys.spendCode(code)) {
    const paired = context.pairings.pair(key, context.origin, browserKind(context.userAgent), now);
    context.onPaired?.(paired);
    return paired;
  }
  const browser = context.pairings.find(key, context.origin);
  if (browser) context.pairings.touch(browser.id, now);
  return browser;
}

function matches(value: unknown, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

function parseSmall(data: RawData): Record<string, unknown> | undefined {
  const text = Array.isArray(data)
    ? Buffer.concat(data).toString("utf8")
    : Buffer.from(data as ArrayBuffer).toString("utf8");
  if (text.length > MAX_HANDSHAKE_BYTES) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
