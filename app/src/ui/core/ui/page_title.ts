import { useEffect } from 'react';
import { useRoute } from '../../../router/navigator';

export const appName = 'Quelvarin';

/** Names the screen in the window's title while its route is the one shown. */
export function usePageTitle(screenName: string | undefined): void {
  const { isCurrent } = useRoute();
  useEffect(() => {
    if (isCurrent) document.title = screenName ? `${screenName} — ${appName}` : appName;
  }, [isCurrent, screenName]);
}
