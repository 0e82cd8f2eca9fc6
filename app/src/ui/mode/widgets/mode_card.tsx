import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { alpha } from '@mui/material/styles';
import { themeColors } from '../../core/theme/dark_theme';

/** One mode card: a tappable block with the accent badge, the text and a forward arrow. */
export function buildModeCard(accent: string, icon: ReactNode, text: string, onTap: () => void, isWide: boolean) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: isWide ? 300 : '100%',
        bgcolor: themeColors.surface,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(accent, 0.15),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ ml: 2, flex: 1, fontSize: 16, fontWeight: 600 }}>{text}</Typography>
      <ArrowForwardIosIcon sx={{ color: 'grey.500', fontSize: 18 }} />
    </ButtonBase>
  );
}
