// The system-bar mode. On the web the bars are the browser's: "immersive" is full screen.
import { enterFullscreen, exitFullscreen } from './fullscreen';

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export function setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
  switch (mode) {
    case 'immersiveSticky':
      return enterFullscreen();
    case 'edgeToEdge':
      return exitFullscreen();
  }
}
