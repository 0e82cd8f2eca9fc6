import { useLayoutEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { sanitizeSubtitleHtml } from './word_links';

interface SubtitleLineProps {
  /** Rich text in word-link form; it is sanitized here, right before it reaches the page. */
  htmlText: string;
  fontSize: number;
  /** Targets of translated words, drawn marked. */
  markedTargets: ReadonlySet<string>;
  onWordTap: (target: string | null) => void;
}

const wordLinks = (line: HTMLElement): HTMLAnchorElement[] => [...line.querySelectorAll('a')];

/**
 * The shown cues as rich text in which every word is a link; one listener catches every tap.
 * The line is one tab stop: the arrows move between its words, Enter translates one.
 */
export function SubtitleLine({ htmlText, fontSize, markedTargets, onWordTap }: SubtitleLineProps) {
  const markup = useMemo(() => ({ __html: sanitizeSubtitleHtml(htmlText) }), [htmlText]);
  const lineRef = useRef<HTMLDivElement>(null);
  const focusedWord = useRef(0);

  useLayoutEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    const links = wordLinks(line);
    // The same word keeps the tab stop while the text changes under it, if the new text has one.
    const active = Math.min(focusedWord.current, Math.max(0, links.length - 1));
    links.forEach((link, index) => {
      link.tabIndex = index === active ? 0 : -1;
      if (markedTargets.has(link.getAttribute('href') ?? '')) link.setAttribute('data-translated', '');
    });
  }, [markup, markedTargets]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target || !event.currentTarget.contains(target)) return;
    event.preventDefault();
    onWordTap(target.getAttribute('href'));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : event.key === 'Home' ? -Infinity : event.key === 'End' ? Infinity : 0;
    if (step === 0) return;
    const links = wordLinks(event.currentTarget);
    const current = links.findIndex((link) => link === document.activeElement);
    if (current < 0 || links.length === 0) return;
    event.preventDefault();
    const next = Math.min(links.length - 1, Math.max(0, current + step));
    links[current]!.tabIndex = -1;
    const link = links[next]!;
    link.tabIndex = 0;
    link.focus();
    focusedWord.current = next;
  };

  return (
    <Box
      ref={lineRef}
      data-testid="subtitle-line"
      onClick={onClick}
      onKeyDown={onKeyDown}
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
        '& a': { color: '#FFFFFF', textDecoration: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent', borderRadius: '3px' },
        '& a:focus-visible': { outline: '2px solid #FFD54F', outlineOffset: 2 },
        '& a[data-translated]': { color: '#FFE082', textDecoration: 'underline', textDecorationStyle: 'dotted', textUnderlineOffset: '3px' },
      }}
    />
  );
}
