import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import type { SearchAnime } from '../../../data/models/anime';
import { useLocalizations } from '../../../l10n/localizations_delegate';
import { useNavigator, useRoute } from '../../../router/navigator';
import { RouteName } from '../../../router/route_names';
import { firstScreenOnDisplay, useFirstScreenOnDisplay } from '../../core/ui/first_screen';
import type { RunningCarousel } from './carousel_engine';
import { hiddenWhileBroken } from '../../core/ui/hidden_while_broken';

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
 * Starts the carousel on `viewport` once the frame that first draws it has been painted. Its start
 * measures every page, which would lay the whole new screen out inside the task that draws it;
 * after the paint that layout is done and the measuring is cheap. Its code is fetched once the
 * first screen is on the display: nothing of it runs before, so the first frame's downloads do not
 * share the network with it. Until it runs the pages stand where the carousel will put them (see
 * `Track`).
 */
function useCarousel(options: EmblaOptionsType): [RefObject<HTMLDivElement | null>, RunningCarousel | undefined] {
  // A ref rather than state: the viewport is drawn once, and state set while React attaches it
  // would draw every page a second time in the same task.
  const viewport = useRef<HTMLDivElement>(null);
  const [carousel, setCarousel] = useState<RunningCarousel>();
  useLayoutEffect(() => {
    const node = viewport.current;
    if (!node) return undefined;
    let active = true;
    let started: RunningCarousel | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Should its code not arrive, the pages stay where they stand, each still a link.
        firstScreenOnDisplay
          .then(() => import('./carousel_engine'))
          .then(({ startCarousel }) => {
            if (!active) return;
            started = startCarousel(node, options);
            setCarousel(started);
          }, () => undefined);
      });
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      started?.api.destroy();
      setCarousel(undefined);
    };
  }, [options]);
  return [viewport, carousel];
}

// Static styles, made once: the carousel draws 14 pages, and styles built per render cost each.
// Positioned, so that the track and its pages are measured from the same box whether or not the
// track is moved yet.
const Viewport = styled('div')({ position: 'relative', overflow: 'hidden', touchAction: 'pan-y pinch-zoom' });

/**
 * Before the carousel starts, the first page stands centred and the last one fills the gap to its
 * left, as the endless carousel lays them out at its start; its own inline transforms then take
 * over, with nothing to lay out again. `--share` is a page's share of the width, `--pages` their
 * number.
 */
const Track = styled('div')({
  display: 'flex',
  height: '100%',
  '&[data-waiting]': { transform: 'translate3d(calc((100% - var(--share)) / 2), 0px, 0px)' },
  '&[data-waiting] > :last-child': { transform: 'translate3d(calc(-100% * var(--pages)), 0px, 0px)' },
});

const Slide = styled('div')({ flex: '0 0 var(--share)', minWidth: 0, height: '100%' });

// The centre page is full size, the others shrunk, until the carousel scales them as they move.
const Page = styled(ButtonBase)({
  display: 'block',
  backgroundColor: 'rgba(255,255,255,0.06)',
  width: '100%',
  height: '100%',
  borderRadius: '16px',
  overflow: 'hidden',
  transform: `scale(${1 - sideShrink})`,
  '*:first-of-type > &': { transform: 'none' },
});

// The page's own shade stands where a cover not yet drawn will be.
const Cover = styled('img')({ width: '100%', height: '100%', objectFit: 'cover', display: 'block' });

/**
 * How many pages on each side of the centre carry their cover: at first those on screen, and once
 * the carousel runs (after the first paint) also the next to come, so a move never waits for one.
 */
const reachOnScreen = 1;
const reachRunning = 2;

/** Whether page `index` of `count` is within `reach` of `centre`, the ends joined. */
function isNearCentre(index: number, centre: number, count: number, reach: number): boolean {
  const distance = Math.abs(index - centre) % count;
  return Math.min(distance, count - distance) <= reach;
}

/**
 * The pages whose covers are drawn: those near every centre shown so far, so a cover once drawn
 * stays while the carousel moves on, and the others are fetched only when they come close.
 */
function useDrawnCovers(api: EmblaCarouselType | undefined, count: number): readonly boolean[] {
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => Array.from({ length: count }, (_, index) => isNearCentre(index, 0, count, reachOnScreen)));
  useEffect(() => {
    if (!api) return undefined;
    const reach = () => {
      const centre = api.selectedScrollSnap();
      const near = (index: number) => isNearCentre(index, centre, count, reachRunning);
      setDrawn((previous) => (previous.every((was, index) => was || !near(index)) ? previous : previous.map((was, index) => was || near(index))));
    };
    reach();
    api.on('select', reach);
    return () => {
      api.off('select', reach);
    };
  }, [api, count]);
  return drawn;
}

/** The endless carousel starts with the first page centred once the others fill both sides. */
const loopsAtStart = (pages: number, share: number): boolean => (pages - 1) * share > 100;

/** The latest releases: endless, auto-advancing every 4 s, the centre page enlarged. */
export function ReleasesCarousel({ list, isWide }: { list: readonly SearchAnime[]; isWide: boolean }) {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const [viewportRef, carousel] = useCarousel(carouselOptions);
  const api = carousel?.api;
  const autoplay = carousel?.autoplay;
  const drawn = useDrawnCovers(api, list.length);
  const afterFirstScreen = useFirstScreenOnDisplay();
  const pages = useRef<(HTMLElement | null)[]>([]);
  const touched = useRef(false);
  const current = useRef(isCurrent);
  current.current = isCurrent;

  const resume = useCallback(() => {
    if (current.current && !touched.current) autoplay?.play();
  }, [autoplay]);

  useEffect(() => {
    if (!api || !autoplay) return undefined;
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
    if (isCurrent) resume();
    else autoplay?.stop();
  }, [autoplay, isCurrent, resume]);

  const onPointerDown = (event: PointerEvent) => {
    // A mouse is handled by the plugin's own enter and leave.
    if (event.pointerType === 'mouse') return;
    touched.current = true;
    autoplay?.stop();
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') return;
    touched.current = false;
    resume();
  };

  const share = isWide ? 100 / 3 : 40;
  const layout = { height: isWide ? 400 : 200, '--share': `${share}%`, '--pages': list.length } as CSSProperties;
  return (
    <Viewport
      ref={viewportRef}
      role="region"
      aria-roledescription="carousel"
      aria-label={l10n.latest_releases}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={layout}
    >
      <Track data-waiting={api === undefined && loopsAtStart(list.length, share) ? '' : undefined}>
        {list.map((anime, index) => (
          <Slide key={`${anime.id}-${index}`}>
            <Page
              ref={(node: HTMLButtonElement | null) => {
                pages.current[index] = node;
              }}
              aria-label={anime.title}
              onClick={() => navigator.pushNamed(RouteName.details, { animeID: anime.id })}
            >
              {afterFirstScreen && drawn[index] && <Cover src={anime.image} alt="" decoding="async" draggable={false} {...hiddenWhileBroken} />}
            </Page>
          </Slide>
        ))}
      </Track>
    </Viewport>
  );
}
