import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { grey } from '@mui/material/colors';
import { alpha, styled } from '@mui/material/styles';
import { themeColors } from '../../core/theme/dark_theme';

// Static styles, made once; the card's width and accent colour are inline.
const Card = styled(ButtonBase)({
  width: '100%',
  backgroundColor: themeColors.surface,
  borderRadius: '16px',
  padding: '16px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
});

const Badge = styled('div')({
  width: 48,
  height: 48,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  '& svg': { fontSize: 28 },
});

const Text = styled(Typography)({ marginLeft: '16px', flex: 1, fontSize: 16, fontWeight: 600 });

const Arrow = styled(ArrowForwardIosIcon)({ color: grey[500], fontSize: 18 });

/** One mode card: a tappable block with the accent badge, the text and a forward arrow. */
export function buildModeCard(accent: string, icon: ReactNode, text: string, onTap: () => void, isWide: boolean) {
  return (
    <Card onClick={onTap} style={isWide ? { width: 300 } : undefined}>
      <Badge style={{ backgroundColor: alpha(accent, 0.15), color: accent }}>{icon}</Badge>
      <Text>{text}</Text>
      <Arrow />
    </Card>
  );
}
