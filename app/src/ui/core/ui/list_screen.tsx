import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { devLog } from '../../../platform/dev_log';
import { errorMessage } from '../../../platform/error_message';
import { AnimeBar } from './app_bar/anime_bar';

/** Load failures of the list screens show nothing; they go to the developer log. */
export const logListError = (error: unknown): void => devLog(`Error: ${errorMessage(error)}`);

/** Whether a list scrolled to within `distance` of its end, where the next page is due. */
export const isNearEnd = (element: HTMLElement, distance: number): boolean =>
  element.scrollTop >= element.scrollHeight - element.clientHeight - distance;

interface ListScreenFrameProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  /** The list (rather than a spinner or an empty text) is shown: the scroll area is then a feed. */
  listing: boolean;
  busy: boolean;
  /** Shown above the scroll area, inside the same margins. */
  header?: ReactNode;
  outerRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/** The frame the personal lists share: a scroll area with 16 of margin above the navigation bar. */
export function ListScreenFrame({ scrollRef, onScroll, listing, busy, header, outerRef, children }: ListScreenFrameProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={outerRef}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '16px', pt: 'calc(16px + env(safe-area-inset-top))' }}
      >
        {header}
        <Box
          ref={scrollRef}
          onScroll={onScroll}
          role={listing ? 'feed' : undefined}
          aria-busy={busy}
          // On a wide window the cards keep a readable width, centred, while the whole area still scrolls.
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 'max(0px, calc((100% - 960px) / 2))' }}
        >
          {children}
        </Box>
      </Box>
      <AnimeBar isLoading={false} />
    </Box>
  );
}

/** The centred text of an empty list. */
export function EmptyListText({ text, isWide }: { text: string; isWide: boolean }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: isWide ? 32 : 16, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** The spinner row at a list's end while a further page loads; `padding` is a CSS shorthand. */
export function ListSpinnerRow({ padding }: { padding: string }) {
  return (
    <Box sx={{ flexShrink: 0, p: padding, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress color="primary" aria-label="loading" />
    </Box>
  );
}
