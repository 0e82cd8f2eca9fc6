import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { UserRepository } from '../../../data/repositories/user_repository';
import { IDStorage } from '../../../data/storage/id_storage';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { preloadHomeScreen } from '../../../router/home_screen_loader';
import { CenteredProgress } from '../../core/ui/centered_progress';

/** The first check shows a spinner; a retry keeps the error view and busies its button instead. */
type SplashState = 'checking' | 'unavailable' | 'retrying' | 'still_unavailable';

/** Start-up check: the Anilibria service, the stored mode and the device id decide where to go. */
export function SplashScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [state, setState] = useState<SplashState>('checking');
  const mounted = useRef(true);

  const initApp = useCallback(async (isRetry = false) => {
    setState(isRetry ? 'retrying' : 'checking');
    const alive = await new UserRepository().checkAnilibriaServerStatus();
    const mode = await ModeStorage.getMode();
    if (alive || mode !== 'anilibria') {
      const id = await IDStorage.getID();
      if (!mounted.current) return;
      navigator.pushNamedAndRemoveUntil(id === undefined ? RouteName.mode : RouteName.home);
    } else if (mounted.current) {
      setState(isRetry ? 'still_unavailable' : 'unavailable');
    }
  }, [navigator]);

  useEffect(() => {
    mounted.current = true;
    void initApp(false);
    // After the check has gone out, so that home's code does not hold it up.
    preloadHomeScreen();
    return () => {
      mounted.current = false;
    };
  }, [initApp]);

  if (state === 'checking') return <CenteredProgress />;
  const retrying = state === 'retrying';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
      <CloudOffIcon sx={{ color: 'red', fontSize: 64 }} />
      <Typography sx={{ mt: 2, fontSize: 18 }}>{l10n.server_unavailable}</Typography>
      <Typography role="status" sx={{ mt: 1, minHeight: '1.5em', fontSize: 14, color: 'grey.400' }}>
        {retrying ? l10n.checking_server : state === 'still_unavailable' ? l10n.still_unavailable : ''}
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} loading={retrying} loadingPosition="start" startIcon={<RefreshIcon />} onClick={() => void initApp(true)}>
        {l10n.retry}
      </Button>
      <Button variant="text" color="inherit" sx={{ mt: 1.5 }} onClick={() => navigator.pushNamedAndRemoveUntil(RouteName.mode)}>
        {l10n.choose_other_mode}
      </Button>
    </Box>
  );
}
