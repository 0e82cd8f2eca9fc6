/*
 * Shows that the service is down, with one button to try again and one to choose another mode. It
 * keeps no state: the parent runs the check and reports its progress through the two flags, which
 * select the status line.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { markFirstScreenShown } from '../../core/ui/first_screen';

/** The start-up screen's error view: the service is down; retry, or pick the other mode. */
export function UnavailableView({ retrying, stillUnavailable, onRetry, onChooseOtherMode }: { retrying: boolean; stillUnavailable: boolean; onRetry: () => void; onChooseOtherMode: () => void }) {
  const l10n = useLocalizations();
  // The empty dependency list makes this run after the view first appears and not again on each
  // retry.
  useEffect(markFirstScreenShown, []);
  // The status line is present even when empty. Its minimum height stops the buttons from jumping
  // when text appears, and a running retry takes precedence over the earlier failure.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}>
      <CloudOffIcon sx={{ color: 'red', fontSize: 64 }} />
      <Typography sx={{ mt: 2, fontSize: 18 }}>{l10n.server_unavailable}</Typography>
      <Typography role="status" sx={{ mt: 1, minHeight: '1.5em', fontSize: 14, color: 'grey.400' }}>
        {retrying ? l10n.checking_server : stillUnavailable ? l10n.still_unavailable : ''}
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} loading={retrying} loadingPosition="start" startIcon={<RefreshIcon />} onClick={onRetry}>
        {l10n.retry}
      </Button>
      <Button variant="text" color="inherit" sx={{ mt: 1.5 }} onClick={onChooseOtherMode}>
        {l10n.choose_other_mode}
      </Button>
    </Box>
  );
}
