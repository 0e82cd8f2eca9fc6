import { useMemo, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { sanitizeSubtitleHtml } from './word_links';

interface SubtitleLineProps {
  /** Rich text in word-link form; it is sanitized here, right before it reaches the page. */
  htmlText: string;
  fontSize: number;
  onWordTap: (target: string | null) => void;
}

/** The shown cues as rich text in which every word is a link; one listener catches every tap. */
export function SubtitleLine({ htmlText, fontSize, onWordTap }: SubtitleLineProps) {
  const markup = useMemo(() => ({ __html: sanitizeSubtitleHtml(htmlText) }), [htmlText]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target || !event.currentTarget.contains(target)) return;
    event.preventDefault();
    onWordTap(target.getAttribute('href'));
  };

  return (
    <Box
      data-testid="subtitle-line"
      onClick={onClick}
      dangerouslySetInnerHTML={markup}
      sx={{
        width: '100%',
        px: 1,
        color: '#FFFFFF',
        textAlign: 'center',
        lineHeight: 1.3,
        fontSize,
        textShadow: '1px 1px 3px rgba(0, 0, 0, 0.85)',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        pointerEvents: 'auto',
        '& a': { color: '#FFFFFF', textDecoration: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' },
      }}
    />
  );
}
