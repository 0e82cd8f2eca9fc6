import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PlatformVideoPlayer } from './video_player';

/**
 * The boxes that show each player, in mounting order. A player has one media element, so it
 * sits in the box mounted last (the full-screen view over the inline one) and goes back to the
 * one below when that box leaves.
 */
const boxesByPlayer = new WeakMap<PlatformVideoPlayer, HTMLElement[]>();

const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  background: '#000',
  overflow: 'hidden',
};

function place(element: HTMLVideoElement, box: HTMLElement): void {
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'contain';
  element.style.display = 'block';
  element.style.background = '#000';
  // Moving it within the page in one step keeps it playing.
  if (element.parentElement !== box) box.appendChild(element);
}

/** Shows a player's picture, letterboxed on black. */
export function VideoView({ player, style }: { player: PlatformVideoPlayer; style?: CSSProperties }) {
  const boxRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const element = player.element;
    if (!box || !element) return undefined;
    let boxes = boxesByPlayer.get(player);
    if (!boxes) {
      boxes = [];
      boxesByPlayer.set(player, boxes);
    }
    boxes.push(box);
    place(element, box);
    const stack = boxes;
    return () => {
      const index = stack.lastIndexOf(box);
      if (index >= 0) stack.splice(index, 1);
      const top = stack[stack.length - 1];
      if (top && player.element === element) place(element, top);
      else if (element.parentElement === box) element.remove();
    };
  }, [player]);

  return <div ref={boxRef} style={style ? { ...boxStyle, ...style } : boxStyle} />;
}
