import type { TallyoFixture } from "./fixtures.ts";
import { startTallyo } from "./tallyo_process.ts";

/**
 * A page's connection that a test can cut and mend. The page checks that it speaks to its own
 * Tallyo at its own address (a relay on another port is refused by design), so the link is cut
 * by stopping Tallyo and mended by starting it again on the same port: the browser stays
 * paired, and its open page comes back as it does after a dropped connection.
 */
export interface CuttableLink {
  /** The address to open. */
  via(address: string): string;
  cut(): Promise<void>;
  mend(): Promise<void>;
  close(): Promise<void>;
}

export async function startCuttableLink(tallyo: TallyoFixture): Promise<CuttableLink> {
  const port = tallyo.server.port;
  return {
    via: (address) => address,
    cut: () => tallyo.server.stop(),
    mend: async () => {
      tallyo.server = await startTallyo(tallyo.home, { port });
    },
    close: async () => {},
  };
}
