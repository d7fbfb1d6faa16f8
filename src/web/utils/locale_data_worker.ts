/**
 * Run in a worker at start: makes the page's date formatter once, so that the platform's locale
 * data is loaded off the page's thread. That data is shared by the whole page, so the page's own
 * first formatter then costs next to nothing instead of a long stall before the first frame.
 */
import { prepareShortDate } from "./date_display.ts";

addEventListener("message", (event: MessageEvent<unknown>) => {
  if (typeof event.data === "string") prepareShortDate(event.data);
  close();
});
