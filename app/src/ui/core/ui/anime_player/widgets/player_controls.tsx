import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useAppScope } from '../../../../../app_scope';
import { formatDuration } from '../../../../../core/utils/format_duration';
import { isSameSubtitleLanguage } from '../../../../../core/utils/is_same_language';
import type { SubtitleCue } from '../../../../../data/models/subtitle_cue';
import { useListenable } from '../../../../../data/provider/change_notifier';
import type { VideoControllerProvider } from '../../../../../data/provider/video_controller_provider';
import { IDStorage } from '../../../../../data/storage/id_storage';
import { useLocalizations } from '../../../../../l10n/localizations_delegate';
import { devLog } from '../../../../../platform/dev_log';
import { errorMessage } from '../../../../../platform/error_message';
import { announce } from '../../../../../platform/announcer';
import { Translator } from '../../../../../platform/translator';
import { SubtitleLine } from './subtitle_line';
import { TranslationLanguagePicker } from './translation_language_picker';
import { buildHtmlText, buildSpaceSplitHtmlText, parseWordTarget } from './word_links';

export interface ControlFlagsInput {
  /** The shown position and the duration, in seconds. */
  position: number;
  duration: number;
  episodeIndex: number;
  episodeCount: number;
  openingStart: number | undefined;
  openingEnd: number | undefined;
  endingStart: number | undefined;
  endingEnd: number | undefined;
}

export interface ControlFlags {
  showOpening: boolean;
  showEnding: boolean;
  /** The ending button reads "Next episode" and loads it, rather than skipping the ending. */
  endingIsNext: boolean;
}

/** When the skip buttons appear, and what the right one does. */
export function controlFlags({ position: p, duration: d, episodeIndex, episodeCount, openingStart, openingEnd, endingStart, endingEnd }: ControlFlagsInput): ControlFlags {
  const atEnd = p >= d - 1;
  const hasNext = episodeIndex + 1 < episodeCount;
  const inEnding = endingStart !== undefined && endingStart <= p && p <= endingStart + 20;
  const endingAtEnd = endingEnd !== undefined && Math.abs(d - endingEnd) < 5;
  return {
    showOpening: openingStart !== undefined && openingEnd !== undefined && openingStart <= p && p <= openingStart + 20,
    showEnding: inEnding || (atEnd && episodeIndex < episodeCount - 1),
    endingIsNext: (endingAtEnd || atEnd) && hasNext,
  };
}

/** The right-hand time label: remaining time with a "-" while some is left, else the duration. */
export function rightTimeLabel(position: number, duration: number, isTimerReversed: boolean): string {
  if (!isTimerReversed) return formatDuration(duration);
  return position < duration ? `-${formatDuration(duration - position)}` : formatDuration(Math.max(0, duration - position));
}

interface SubtitleState {
  htmlText: string;
  plainText: string;
  lastCueStart: number | undefined;
  /** The last current cue the text was built from: a new track with equal times is a new cue. */
  lastCue: SubtitleCue | undefined;
  /** The cues `htmlText` shows, translations applied; taps are read against them. */
  shownCues: readonly SubtitleCue[];
  /** Grows with every rebuild, so a translation that arrives late can tell it is stale. */
  generation: number;
  /** Link targets of the words put in by a translation, marked so the user sees what changed. */
  translated: ReadonlySet<string>;
}

const emptySubtitles = (): SubtitleState => ({ htmlText: '', plainText: '', lastCueStart: undefined, lastCue: undefined, shownCues: [], generation: 0, translated: new Set() });

/** Brings the shown subtitle text up to date with the cues current at `position`. */
function updateSubtitles(state: SubtitleState, cues: readonly SubtitleCue[], position: number): void {
  const current = cues.filter((cue) => cue.start <= position && position <= cue.end);
  const last = current[current.length - 1];
  if (!last) {
    if (state.htmlText !== '') Object.assign(state, emptySubtitles(), { generation: state.generation + 1 });
    return;
  }
  if (state.lastCueStart === undefined || last.start !== state.lastCueStart || last !== state.lastCue || state.plainText === '') {
    state.lastCueStart = last.start;
    state.lastCue = last;
    state.shownCues = current;
    state.htmlText = buildHtmlText(current.map((cue) => cue.text));
    state.plainText = current.map((cue) => cue.text).join(' ');
    state.translated = new Set();
    state.generation++;
  }
}

/** Seconds one arrow press moves the seek bar. */
export const seekBarKeyStep = 5;

const skipButtonSx = {
  minWidth: 0,
  minHeight: 0,
  px: 1.25,
  py: 0.5,
  lineHeight: 1.2,
  color: '#000000',
  bgcolor: 'rgba(224, 224, 224, 0.75)',
  borderRadius: 2,
  pointerEvents: 'auto',
  '&:hover': { bgcolor: 'rgba(224, 224, 224, 0.9)' },
} as const;

interface PlayerControlsProps {
  provider: VideoControllerProvider;
  isFullscreen: boolean;
  showControls: boolean;
  isWide: boolean;
}

/**
 * The overlay at the bottom of the picture: subtitle line, skip buttons, time row and seek bar.
 * Everything comes from the controller; nothing here polls the player.
 */
export function PlayerControls({ provider, isFullscreen, showControls, isWide }: PlayerControlsProps) {
  useListenable(provider);
  const l10n = useLocalizations();
  const scope = useAppScope();
  const [isSwitchingEpisode, setIsSwitchingEpisode] = useState(false);
  // Two taps within one frame see the same state: the ref makes the second one a no-op.
  const switching = useRef(false);
  const subtitles = useRef<SubtitleState>(emptySubtitles());
  const [, setTranslations] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const player = provider.controller;
  const anime = provider.anime;
  const episodeIndex = provider.episodeIndex;

  const translateWord = useCallback(
    async (target: string | null, language: string) => {
      if (isSameSubtitleLanguage(language, provider.selectedLanguage ?? '')) return;
      const word = parseWordTarget(target);
      if (!word) return;
      const state = subtitles.current;
      const generation = state.generation;
      const cue = state.shownCues[word.cueIndex];
      if (!cue) return;
      if (cue.text.split(' ')[word.wordIndex] !== word.word) return;

      let translation: string;
      try {
        translation = await new Translator({ deviceId: () => IDStorage.getID() }).translate(word.word, language);
      } catch (error) {
        devLog(`Translation failed: ${errorMessage(error)}`);
        if (mounted.current) announce(l10n.translation_failed);
        return;
      }
      if (!mounted.current) return;
      // The cues moved on while the word was on its way: its translation belongs to no shown text.
      if (state.generation !== generation) return;
      // Read the cue again: another word of it may have been translated meanwhile.
      const latest = state.shownCues[word.cueIndex];
      if (!latest) return;
      const pieces = latest.text.split(' ');
      if (pieces[word.wordIndex] !== word.word) return;
      pieces[word.wordIndex] = translation;
      const shown = state.shownCues.map((item, index) => (index === word.cueIndex ? item.copyWith(pieces.join(' ')) : item));
      state.shownCues = shown;
      state.htmlText = buildSpaceSplitHtmlText(shown.map((item) => item.text));
      state.plainText = shown.map((item) => item.text).join(' ');
      state.translated = new Set([...state.translated, `word:${word.cueIndex}:${word.wordIndex}:${translation}`]);
      announce(l10n.translated_word(translation));
      setTranslations((count) => count + 1);
    },
    [provider, l10n],
  );

  // A tap while no language is chosen asks for one first, then translates the word.
  const [pendingWord, setPendingWord] = useState<string | null | undefined>(undefined);
  const onWordTap = (target: string | null) => {
    const language = provider.translationLanguage;
    if (language === '') setPendingWord(target);
    else void translateWord(target, language);
  };
  const onLanguagePicked = async (code: string) => {
    const target = pendingWord ?? null;
    setPendingWord(undefined);
    await provider.setTranslationLanguage(code);
    if (mounted.current) await translateWord(target, code);
  };

  if (!player || !provider.isReady || !anime || episodeIndex === undefined) return <Box />;

  const duration = Number.isFinite(player.value.duration) ? player.value.duration : 0;
  const position = provider.isDragging ? Math.trunc(provider.desiredPosition) : player.value.position;
  const flags = controlFlags({
    position,
    duration,
    episodeIndex,
    episodeCount: anime.episodes.length,
    openingStart: provider.openingStart,
    openingEnd: provider.openingEnd,
    endingStart: provider.endingStart,
    endingEnd: provider.endingEnd,
  });

  updateSubtitles(subtitles.current, provider.cues, position);
  const { htmlText } = subtitles.current;

  const onOpening = () => {
    if (provider.openingEnd !== undefined) void provider.seek(provider.openingEnd);
  };

  const onEnding = async () => {
    if (flags.endingIsNext) {
      if (switching.current) return;
      switching.current = true;
      setIsSwitchingEpisode(true);
      try {
        void provider.seek(duration);
        await provider.loadEpisode(anime, episodeIndex + 1, scope);
      } catch (error) {
        devLog(`Loading the next episode failed: ${errorMessage(error)}`);
      } finally {
        // A failed load must not leave the button dead for the rest of the page's life.
        switching.current = false;
        if (mounted.current) setIsSwitchingEpisode(false);
      }
      return;
    }
    const record = anime.loadedEpisodes.find((episode) => episode.id === provider.episodeId);
    if (!record) return;
    // Without an end of the ending, skipping it means going to the end of the video.
    void provider.seek(record.ending.end > 0 ? record.ending.end : duration);
  };

  const textSize = isWide ? 16 : 12;
  const subtitleSize = isWide ? 24 : isFullscreen ? 18 : 14;
  const fade = {
    opacity: showControls ? 1 : 0,
    transition: 'opacity 300ms ease',
    pointerEvents: showControls ? 'auto' : 'none',
  } as const;

  const subtitleLine = htmlText !== '' && (
    <SubtitleLine htmlText={htmlText} fontSize={subtitleSize} markedTargets={subtitles.current.translated} onWordTap={onWordTap} />
  );
  const seekByKey = (event: KeyboardEvent) => {
    const direction = event.key === 'ArrowRight' || event.key === 'ArrowUp' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? -1 : 0;
    if (direction === 0) return;
    // Ahead of the slider's own one-second step: an arrow moves five.
    event.preventDefault();
    event.stopPropagation();
    void provider.seek(Math.min(Math.max(0, Math.trunc(position) + direction * seekBarKeyStep), Math.trunc(duration)));
  };
  const rightLabel = rightTimeLabel(position, duration, provider.isTimerReversed);

  return (
    <Box
      data-testid="player-controls"
      aria-busy={isSwitchingEpisode}
      // Empty parts of the overlay let taps through to the picture's gesture area below.
      sx={{ position: 'relative', width: '100%', display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}
    >
      {showControls ? (
        subtitleLine
      ) : (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 8, zIndex: 1, pointerEvents: 'none' }}>{subtitleLine}</Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: isWide ? 40 : 32, px: 1, py: 0.5 }}>
        {flags.showOpening ? (
          <Button onClick={onOpening} sx={{ ...skipButtonSx, fontSize: textSize }}>
            {l10n.skip_opening}
          </Button>
        ) : (
          <span />
        )}
        {flags.showEnding && (
          <Button onClick={() => void onEnding()} sx={{ ...skipButtonSx, fontSize: textSize }}>
            {flags.endingIsNext ? l10n.next_episode : l10n.skip_ending}
          </Button>
        )}
      </Box>
      <Box aria-hidden={!showControls} sx={{ ...fade, px: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography data-testid="elapsed-time" sx={{ fontSize: textSize, color: '#FFFFFF', px: 1, textShadow: '1px 1px 2px rgba(0,0,0,0.8)' }}>
            {formatDuration(position)}
          </Typography>
          <Button
            data-testid="right-time"
            aria-label={`${provider.isTimerReversed ? l10n.remaining_time : l10n.total_duration} ${rightLabel}`}
            onClick={() => provider.reverseTimer()}
            tabIndex={showControls ? 0 : -1}
            sx={{ minWidth: 0, minHeight: 0, px: 1, py: 0.25, fontSize: textSize, fontWeight: 400, color: '#FFFFFF', textShadow: '1px 1px 2px rgba(0,0,0,0.8)' }}
          >
            {rightLabel}
          </Button>
        </Box>
        <Slider
          aria-label={l10n.seek_bar}
          getAriaValueText={(value) => l10n.spoken_time(value, duration)}
          onKeyDownCapture={seekByKey}
          min={0}
          max={Math.max(0, Math.trunc(duration))}
          step={1}
          value={Math.min(Math.max(0, Math.trunc(position)), Math.max(0, Math.trunc(duration)))}
          onChange={(_event, value: number | number[]) => void provider.seek(Math.trunc(typeof value === 'number' ? value : (value[0] ?? 0)))}
          tabIndex={showControls ? 0 : -1}
          size="small"
          color="secondary"
          sx={{ display: 'block', py: isWide ? 1.5 : 1, mx: 0.5, width: 'auto', height: isWide ? 5 : 3, '& .MuiSlider-thumb': { transition: 'none' }, '& .MuiSlider-track': { transition: 'none' } }}
        />
      </Box>
      <TranslationLanguagePicker open={pendingWord !== undefined} onPick={(code) => void onLanguagePicked(code)} onClose={() => setPendingWord(undefined)} />
    </Box>
  );
}
