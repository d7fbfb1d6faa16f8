/**
 * The browser's pairing, in the page's own IndexedDB (origin-scoped, shared by the tabs of this
 * browser): its key pair, whose private half the browser made unexportable (no page, not even
 * one another program served at this address, can copy it out), and the public key of the
 * Tallyo it was paired with.
 */
export interface StoredPairing {
  readonly keys: CryptoKeyPair;
  /** The server's public key, SPKI in base64url, as its pages check it. */
  readonly serverKey: string;
}

const DATABASE = "tallyo-access";
const STORE = "pairing";
const ENTRY = "this-browser";

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(STORE, mode);
        const request = act(transaction.objectStore(STORE));
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          db.close();
          reject(transaction.error);
        };
      }),
  );
}

/** The stored pairing; nothing when there is none or storage is refused. */
export async function readPairing(): Promise<StoredPairing | undefined> {
  try {
    const value: unknown = await run("readonly", (store) => store.get(ENTRY));
    if (typeof value !== "object" || value === null) return undefined;
    const { keys, serverKey } = value as Partial<StoredPairing>;
    if (!keys?.privateKey || !keys.publicKey || typeof serverKey !== "string") return undefined;
    return { keys, serverKey };
  } catch {
    return undefined;
  }
}

/** Keeps the pairing; false when storage is refused (the tab then keeps it while it is open). */
export async function writePairing(pairing: StoredPairing): Promise<boolean> {
  try {
    await run("readwrite", (store) => store.put(pairing, ENTRY));
    return true;
  } catch {
    return false;
  }
}
