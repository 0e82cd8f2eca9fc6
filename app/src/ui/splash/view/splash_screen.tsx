import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { takeStartUpStatus } from '../../../data/repositories/start_up_requests';
import { UserRepository } from '../../../data/repositories/user_repository';
import { IDStorage } from '../../../data/storage/id_storage';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { AnimeListScreen, ModeScreen } from '../../../router/start_screens';
import { loadDisplayFace } from '../../anime_list/widgets/display_font';
import { firstScreenOnDisplay } from '../../core/ui/first_screen';
import { CenteredProgress } from '../../core/ui/centered_progress';

// Most starts never show it, so its code stays out of the first screen's.
const UnavailableView = lazy(() => import('../widgets/unavailable_view').then((m) => ({ default: m.UnavailableView })));

/** The first check shows a spinner; a retry keeps the error view and busies its button instead. */
type SplashState = 'checking' | 'unavailable' | 'retrying' | 'still_unavailable';

/** Start-up check: the Anilibria service, the stored mode and the device id decide where to go. */
export function SplashScreen() {
  const navigator = useNavigator();
  const [state, setState] = useState<SplashState>('checking');
  const mounted = useRef(true);

  const initApp = useCallback(async (isRetry = false) => {
    setState(isRetry ? 'retrying' : 'checking');
    // The first check went out as the app started; a retry asks again.
    const alive = await (takeStartUpStatus() ?? new UserRepository().checkAnilibriaServerStatus());
    const mode = await ModeStorage.getMode();
    if (alive || mode !== 'anilibria') {
      const id = await IDStorage.getID();
      const target = id === undefined ? ModeScreen : AnimeListScreen;
      // Its code was fetched beside the check; the spinner stays until it is in.
      await target.ready();
      if (!mounted.current) return;
      navigator.pushNamedAndRemoveUntil(id === undefined ? RouteName.mode : RouteName.home);
    } else if (mounted.current) {
      setState(isRetry ? 'still_unavailable' : 'unavailable');
    }
  }, [navigator]);

  useEffect(() => {
    mounted.current = true;
    void initApp(false);
    // After the check has gone out, so that nothing holds it up: the code of the screen that the
    // check will most likely open (a device without an identifier is sent to the mode choice;
    // the start-up has fetched home's picture and face already). The mode choice has no headline:
    // the face follows once that screen is up, ready for the home a tap opens.
    void IDStorage.getID().then((id) => {
      if (id === undefined) {
        ModeScreen.preload();
        return firstScreenOnDisplay.then(() => loadDisplayFace());
      }
      AnimeListScreen.preload();
      return undefined;
    });
    return () => {
      mounted.current = false;
    };
  }, [initApp]);

  if (state === 'checking') return <CenteredProgress />;
  return (
    <Suspense fallback={<CenteredProgress />}>
      <UnavailableView
        retrying={state === 'retrying'}
        stillUnavailable={state === 'still_unavailable'}
        onRetry={() => void initApp(true)}
        onChooseOtherMode={() => navigator.pushNamedAndRemoveUntil(RouteName.mode)}
      />
    </Suspense>
  );
}
