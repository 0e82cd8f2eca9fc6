import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import Autoplay, { type AutoplayType } from 'embla-carousel-autoplay';

export interface RunningCarousel {
  readonly api: EmblaCarouselType;
  readonly autoplay: AutoplayType;
}

/** Starts the carousel on `viewport`: endless, auto-advancing every 4 s, held while the mouse is over it. */
export function startCarousel(viewport: HTMLElement, options: EmblaOptionsType): RunningCarousel {
  const autoplay = Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: true });
  return { api: EmblaCarousel(viewport, options, [autoplay]), autoplay };
}
