import { useEffect, useState } from "react";
import { obtainPreferenceStore } from "../platform/preference_store.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { BottomMessage, useDrawnWhileLeaving } from "./bottom_messages.tsx";
import { StartNoticesView } from "./message_views_on_demand.ts";

interface Notice {
  readonly id: string;
  readonly text: string;
}

/**
 * What went wrong at start without stopping it, said once until the user closes it: a damaged
 * settings file that was reset (and where the old one was kept), and a stored language whose
 * file could not be loaded.
 */
export function StartNotices() {
  const catalogue = useCatalogue();
  const [setAsideAs, setSetAsideAs] = useState<string | undefined>(undefined);
  const [closed, setClosed] = useState<ReadonlySet<string>>(new Set());
  const [unloaded] = useState(() => catalogue.unloadedAtStart);

  useEffect(() => {
    let live = true;
    obtainPreferenceStore().then(
      (store) => {
        if (live) setSetAsideAs(store.setAsideAs);
      },
      // Without a store there is nothing to tell here; the theme falls back on its own.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const notices: Notice[] = [];
  if (setAsideAs !== undefined) {
    notices.push({
      id: "settings",
      text: catalogue.textFor(TextKey.settingsReset, { path: setAsideAs }),
    });
  }
  if (unloaded !== undefined) {
    notices.push({
      id: "language",
      text: catalogue.textFor(TextKey.languageNotLoaded, {
        language: catalogue.textFor(`language.name.${unloaded.languageCode}`),
      }),
    });
  }
  const shown = notices.filter((notice) => !closed.has(notice.id));
  const { drawn, exited } = useDrawnWhileLeaving(shown.length > 0);
  if (!drawn) return null;
  return (
    <BottomMessage showing={shown.length > 0}>
      <StartNoticesView.Component
        open={shown.length > 0}
        onExited={exited}
        notices={shown}
        onCloseNotice={(id) => setClosed((before) => new Set(before).add(id))}
      />
    </BottomMessage>
  );
}
