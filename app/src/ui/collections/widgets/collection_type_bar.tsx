/*
 * Draws the collection chips and fades whichever end of their row has more to scroll to.
 * `useHiddenEnds` measures the row after mounting and again on scroll or resize, `edgeMask` turns
 * the two flags into a CSS mask, and the bar applies it to the scrolling element. The selection
 * belongs to the parent: a click only scrolls the chip into view and reports its index, and the
 * new look arrives through `selected`.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { CollectionType } from '../../../data/models/collection_type';
import { localizedName } from '../../../l10n/collection_localization';
import { useLocalizations } from '../../../l10n/localizations_delegate';

/** Which ends of a scrolling row hide chips. */
interface HiddenEnds {
  start: boolean;
  end: boolean;
}

const fadeWidth = 32;

/** Fades the ends of the row behind which chips are hidden, so the row shows that it scrolls. */
function edgeMask({ start, end }: HiddenEnds): string | undefined {
  // With no mask at all, a row that fits keeps its edges fully opaque.
  if (!start && !end) return undefined;
  // In a mask, black keeps the chips visible and transparent hides them. With only `start` set,
  // the result is `linear-gradient(to right, transparent 0, #000 32px, #000 100%)`, a fade on the
  // left alone.
  const from = start ? `transparent 0, #000 ${fadeWidth}px` : '#000 0';
  const to = end ? `#000 calc(100% - ${fadeWidth}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${from}, ${to})`;
}

/** Follows the row's scroll position and size (chips grow when the fonts arrive). */
function useHiddenEnds(row: RefObject<HTMLElement | null>): HiddenEnds {
  const [ends, setEnds] = useState<HiddenEnds>({ start: false, end: false });
  useEffect(() => {
    const element = row.current;
    if (!element) return undefined;
    const update = () => {
      // The width still hidden to the right. A 500px row in a 360px box starts with 140 left, so
      // only the end fades; scrolled by 140 it has 0 left, and only the start fades.
      const rest = element.scrollWidth - element.clientWidth - element.scrollLeft;
      // The tolerance of one pixel is there because `scrollLeft` can be fractional while the two
      // widths are rounded, so a fully scrolled row may not come to exactly 0.
      const next = { start: element.scrollLeft > 1, end: rest > 1 };
      // Returning the old object when nothing changed lets React skip the render; otherwise every
      // scroll event would redraw the bar.
      setEnds((shown) => (shown.start === next.start && shown.end === next.end ? shown : next));
    };
    // The first measurement has to be made by hand, as a row that overflows from the start has
    // sent no scroll event yet.
    update();
    element.addEventListener('scroll', update, { passive: true });
    // Where the platform has no `ResizeObserver`, the mask still follows scrolling, just not size
    // changes.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The chips are observed as well as the row, because a growing chip changes `scrollWidth` but
    // not the row's own box. They are collected once per mount, which suits a fixed set of chips.
    if (observer) for (const target of [element, ...Array.from(element.children)]) observer.observe(target);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [row]);
  return ends;
}

/** The four collections as chips in a horizontally scrolling row. */
export function CollectionTypeBar({ selected, onSelect, isWide }: { selected: CollectionType; onSelect: (index: number) => void; isWide: boolean }) {
  const l10n = useLocalizations();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const rowRef = useRef<HTMLDivElement>(null);
  const mask = edgeMask(useHiddenEnds(rowRef));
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
        overflow: 'hidden',
      }}
    >
      <Box
        ref={rowRef}
        data-testid="collection-chips"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: isWide ? '16px' : '8px',
          px: isWide ? '16px' : '8px',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          maskImage: mask,
        }}
      >
        {CollectionType.values.map((type, index) => {
          const isSelected = type === selected;
          return (
            <ButtonBase
              key={type}
              aria-pressed={isSelected}
              onClick={(event) => {
                // A chip half behind the fade comes fully into view.
                event.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
                // The index refers to `CollectionType.values`, and the screen looks the type up in
                // the same list, so both must use the same order.
                onSelect(index);
              }}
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
    </Box>
  );
}
