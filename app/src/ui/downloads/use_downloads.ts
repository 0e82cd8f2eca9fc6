/*
 * Loads the saved episodes once per mounted component and subscribes that component to them. The
 * result is undefined until the load succeeds, so after a failed load, which is just logged, it
 * stays undefined.
 */
import { useEffect, useState } from 'react';
import type { Downloads } from '../../data/downloads/downloads';
import { loadDownloads } from '../../data/downloads/load_downloads';
import { useListenable } from '../../data/provider/change_notifier';
import { devLog } from '../../platform/dev_log';

/** The saved episodes, once loaded; the caller redraws on every change of them. */
export function useDownloads(): Downloads | undefined {
  const [downloads, setDownloads] = useState<Downloads>();
  useEffect(() => {
    // Cleared on unmount, so a load that finishes later sets no state.
    let shown = true;
    loadDownloads().then(
      (loaded) => {
        if (shown) setDownloads(loaded);
      },
      (error: unknown) => devLog(`Saved episodes not loaded: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  useListenable(downloads);
  return downloads;
}
