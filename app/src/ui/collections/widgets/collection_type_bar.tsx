import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { CollectionType } from '../../../data/models/collection_type';
import { localizedName } from '../../../l10n/collection_localization';
import { useLocalizations } from '../../../l10n/localizations_delegate';

/** The four collections as chips in a horizontally scrolling row. */
export function CollectionTypeBar({ selected, onSelect, isWide }: { selected: CollectionType; onSelect: (index: number) => void; isWide: boolean }) {
  const l10n = useLocalizations();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      role="toolbar"
      aria-label={l10n.nav_collection}
      // It scrolls sideways on narrow screens, so the keyboard must be able to reach it.
      tabIndex={0}
      sx={{
        flexShrink: 0,
        height: isWide ? 100 : 56,
        bgcolor: 'background.paper',
        borderRadius: '16px',
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
        display: 'flex',
        alignItems: 'center',
        gap: isWide ? '16px' : '8px',
        px: isWide ? '16px' : '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {CollectionType.values.map((type, index) => {
        const isSelected = type === selected;
        return (
          <ButtonBase
            key={type}
            aria-pressed={isSelected}
            onClick={() => onSelect(index)}
            sx={{
              flexShrink: 0,
              px: isWide ? '24px' : '14px',
              py: isWide ? '12px' : '6px',
              borderRadius: '999px',
              fontSize: isWide ? 28 : 14,
              fontWeight: 600,
              fontFamily: 'inherit',
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              color: isSelected ? '#FFFFFF' : 'text.primary',
              border: '1px solid',
              borderColor: isSelected ? 'transparent' : 'divider',
              backgroundColor: 'transparent',
              position: 'relative',
              isolation: 'isolate',
              boxShadow: isSelected ? `0 2px 8px ${alpha(primary, 0.4)}` : 'none',
              transition: 'border-color 300ms, color 300ms, box-shadow 300ms',
              // A gradient cannot be interpolated, so the selection fades it in and out instead.
              '&::before': {
                content: '""',
                position: 'absolute',
                inset: 0,
                zIndex: -1,
                borderRadius: 'inherit',
                backgroundImage: `linear-gradient(to bottom right, ${primary}, ${alpha(primary, 0.8)})`,
                opacity: isSelected ? 1 : 0,
                transition: 'opacity 300ms',
              },
            }}
          >
            {localizedName(type, l10n)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
