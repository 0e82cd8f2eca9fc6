import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { UserRepository } from '../../../data/repositories/user_repository';
import { IDStorage } from '../../../data/storage/id_storage';
import { ModeStorage } from '../../../data/storage/mode_storage';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { preloadHomeScreen } from '../../../router/home_screen_loader';
import { CenteredProgress } from '../../core/ui/centered_progress';

type SplashState = 'checking' | 'unavailable';

/** Start-up check: the Anilibria service, the stored mode and the device id decide where to go. */
export function SplashScreen() {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const [state, setState] = useState<SplashState>('checking');
  const mounted = useRef(true);

  const initApp = useCallback(async () => {
    setState('checking');
    const alive = await new UserRepository().checkAnilibriaServerStatus();
    const mode = await ModeStorage.getMode();
    if (alive || mode !== 'anilibria') {
      const id = await IDStorage.getID();
      if (!mounted.current) return;
      navigator.pushNamedAndRemoveUntil(id === undefined ? RouteName.mode : RouteName.home);
    } else if (mounted.current) {
      setState('unavailable');
    }
  }, [navigator]);

  useEffect(() => {
    mounted.current = true;
    void initApp();
    // After the check has gone out, so that home's code does not hold it up.
    preloadHomeScreen();
    return () => {
      mounted.current = false;
    };
  }, [initApp]);

  if (state === 'checking') return <CenteredProgress />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
      <CloudOffIcon sx={{ color: 'red', fontSize: 64 }} />
      <Typography sx={{ mt: 2, fontSize: 18 }}>{l10n.server_unavailable}</Typography>
      <Button variant="contained" sx={{ mt: 3 }} onClick={() => void initApp()}>
        {l10n.retry}
      </Button>
    </Box>
  );
}
