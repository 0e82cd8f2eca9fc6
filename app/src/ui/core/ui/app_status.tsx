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
      <Notice open={!online} bottom={barClearance} severity="warning" action={l10n.retry} onAction={() => location.reload()}>
        {l10n.offline_notice}
      </Notice>
      <Notice open={updateReady} bottom={barClearance + (online ? 0 : 64)} severity="info" action={l10n.reload} onAction={() => appUpdate.apply()}>
        {l10n.update_available}
      </Notice>
    </>
  );
}

interface NoticeProps {
  open: boolean;
  /** Pixels above the bottom safe area. */
  bottom: number;
  severity: 'warning' | 'info';
  action: string;
  onAction: () => void;
  children: string;
}

function Notice({ open, bottom, severity, action, onAction, children }: NoticeProps) {
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom))` }}>
      <Alert
        severity={severity}
        variant="filled"
        role="status"
        action={
          <Button color="inherit" size="small" onClick={onAction}>
            {action}
          </Button>
        }
      >
        {children}
      </Alert>
    </Snackbar>
  );
}
