/*
 * Draws a full-width button with a capped width, whose height and default font size follow
 * `isWide`. The fill colour is a separate export, so other code can match it.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';

export const accentColour = '#6B5252';

interface AccentButtonProps {
  isWide: boolean;
  onClick: () => void;
  children: ReactNode;
  /**
   * Left out, it follows `isWide`: 30 when wide, otherwise 14. A passed size replaces both.
   */
  fontSize?: number;
  fontWeight?: number;
}

/** The filled button of the list cards: white text on the accent colour, up to 500 wide. */
export function AccentButton({ isWide, onClick, children, fontSize = isWide ? 30 : 14, fontWeight = 700 }: AccentButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        alignSelf: 'center',
        width: '100%',
        maxWidth: 500,
        height: isWide ? 85 : 50,
        flexShrink: 0,
        borderRadius: '8px',
        bgcolor: accentColour,
        color: '#FFFFFF',
        fontSize,
        fontWeight,
        lineHeight: 1.2,
        textAlign: 'center',
        textTransform: 'none',
        '&:hover': { bgcolor: '#7D6363' },
      }}
    >
      {children}
    </Button>
  );
}
