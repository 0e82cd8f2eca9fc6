import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType, type EmblaPluginType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import type { SearchAnime } from '../../../data/models/anime';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator, useRoute } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';

/** How much the pages beside the centre one shrink. */
const sideShrink = 0.3;

// Embla's duration is a step count of its scroll physics, not milliseconds: 27 brings a page to
// rest in about 800 ms, the length of the fast-out-slow-in move we want.
const carouselOptions = { loop: true, align: 'center', duration: 27, startIndex: 0 } as const;

/** Scales each page by its distance from the centre, at most one page away. */
function tweenScale(api: EmblaCarouselType, pages: readonly (HTMLElement | null)[]): void {
  const snaps = api.scrollSnapList();
  const count = snaps.length;
  if (count === 0) return;
  const progress = api.scrollProgress();
  const registry = api.internalEngine().slideRegistry;
  snaps.forEach((snap, snapIndex) => {
    // The loop wraps progress around 0..1; take the shorter way to the snap.
    let diff = (snap - progress) % 1;
    if (diff > 0.5) diff -= 1;
    if (diff < -0.5) diff += 1;
    const distance = Math.min(1, Math.abs(diff) * count);
    const scale = 1 - sideShrink * distance;
    for (const slideIndex of registry[snapIndex] ?? []) {
      const page = pages[slideIndex];
      if (page) page.style.transform = `scale(${scale})`;
    }
  });
}

/**
 * Starts the carousel on `viewport` in the next frame's animation callbacks: it measures every
 * page, which lays the whole screen out, and there that layout is the one the frame makes anyway,
 * before its first paint, instead of a second one inside the task that drew the screen.
 */
function useCarousel(options: EmblaOptionsType, plugins: EmblaPluginType[]): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  useLayoutEffect(() => {
    if (!viewport) return undefined;
    let carousel: EmblaCarouselType | undefined;
    const frame = requestAnimationFrame(() => {
      carousel = EmblaCarousel(viewport, options, plugins);
      setApi(carousel);
    });
    return () => {
      cancelAnimationFrame(frame);
      carousel?.destroy();
      setApi(undefined);
    };
  }, [viewport, options, plugins]);
  return [setViewport, api];
}

/** The latest releases: endless, auto-advancing every 4 s, the centre page enlarged. */
export function ReleasesCarousel({ list, isWide }: { list: readonly SearchAnime[]; isWide: boolean }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const [autoplay] = useState(() => Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: true }));
  const [plugins] = useState(() => [autoplay]);
  const [viewportRef, api] = useCarousel(carouselOptions, plugins);
  const pages = useRef<(HTMLElement | null)[]>([]);
  const touched = useRef(false);
  const current = useRef(isCurrent);
  current.current = isCurrent;

  const resume = useCallback(() => {
    if (current.current && !touched.current) autoplay.play();
  }, [autoplay]);

  useEffect(() => {
    if (!api) return undefined;
    const tween = () => tweenScale(api, pages.current);
    // The plugin restarts itself (mouse leaving, focus moving out); hold it while hidden or touched.
    const hold = () => {
      if (!current.current || touched.current) queueMicrotask(() => autoplay.stop());
    };
    tween();
    api.on('scroll', tween).on('reInit', tween).on('autoplay:timerset', hold);
    return () => {
      api.off('scroll', tween).off('reInit', tween).off('autoplay:timerset', hold);
    };
  }, [api, autoplay]);

  useEffect(() => {
    if (!api) return;
    if (isCurrent) resume();
    else autoplay.stop();
  }, [api, autoplay, isCurrent, resume]);

  const onPointerDown = (event: PointerEvent) => {
    // A mouse is handled by the plugin's own enter and leave.
    if (event.pointerType === 'mouse') return;
    touched.current = true;
    autoplay.stop();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    touched.current = false;
    resume();
  };

  const share = isWide ? 100 / 3 : 40;
  return (
    <Box
      ref={viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={l10n.latest_releases}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ overflow: 'hidden', height: isWide ? 400 : 200, touchAction: 'pan-y pinch-zoom' }}
    >
      <Box sx={{ display: 'flex', height: '100%' }}>
        {list.map((anime, index) => (
          <Box key={`${anime.id}-${index}`} sx={{ flex: `0 0 ${share}%`, minWidth: 0, height: '100%' }}>
            <ButtonBase
              ref={(node: HTMLButtonElement | null) => {
                pages.current[index] = node;
              }}
              aria-label={anime.title}
              onClick={() => navigator.pushNamed(RouteName.details, { animeID: anime.id })}
              sx={{ display: 'block', width: '100%', height: '100%', borderRadius: '16px', overflow: 'hidden', transform: `scale(${1 - sideShrink})` }}
            >
              <Box
                component="img"
                src={anime.image}
                alt=""
                loading="lazy"
                decoding="async"
                draggable={false}
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', bgcolor: 'rgba(255,255,255,0.06)' }}
              />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
