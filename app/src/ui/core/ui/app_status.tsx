import { useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { appUpdate, connection } from '../../../platform/app_update';

/** Above the navigation bar (56 to 90 high) of the screens that have one. */
const barClearance = 96;

/**
 * What the app says about itself over every screen: that it is offline (with a retry, which
 * opens the same screen again from the service), and that a new version waits for a reload.
 */
export function AppStatus() {
  const l10n = useLocalizations();
  const online = useSyncExternalStore(connection.subscribe, connection.isOnline);
  const updateReady = useSyncExternalStore(appUpdate.subscribe, appUpdate.isReady);

  return (
    <>
      <Snackbar open={!online} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: `calc(${barClearance}px + env(safe-area-inset-bottom))` }}>
        <Alert
          severity="warning"
          variant="filled"
          role="status"
          action={
            <Button color="inherit" size="small" onClick={() => location.reload()}>
              {l10n.retry}
            </Button>
          }
        >
          {l10n.offline_notice}
        </Alert>
      </Snackbar>
      <Snackbar
        open={updateReady}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: `calc(${barClearance + (online ? 0 : 64)}px + env(safe-area-inset-bottom))` }}
      >
        <Alert
          severity="info"
          variant="filled"
          role="status"
          action={
            <Button color="inherit" size="small" onClick={() => appUpdate.apply()}>
              {l10n.reload}
            </Button>
          }
        >
          {l10n.update_available}
        </Alert>
      </Snackbar>
    </>
  );
}
