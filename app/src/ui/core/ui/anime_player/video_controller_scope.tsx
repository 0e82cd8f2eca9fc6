import { createContext, useContext, type ReactNode } from 'react';
import type { VideoControllerProvider } from '../../../../data/provider/video_controller_provider';

const VideoControllerContext = createContext<VideoControllerProvider | null>(null);

/** Offers a screen's one video controller to the player views inside it. */
export function VideoControllerScope({ provider, children }: { provider: VideoControllerProvider; children: ReactNode }) {
  return <VideoControllerContext.Provider value={provider}>{children}</VideoControllerContext.Provider>;
}

/** The screen's controller, read without subscribing; `useListenable` subscribes. */
export function useVideoController(): VideoControllerProvider {
  const provider = useContext(VideoControllerContext);
  if (!provider) throw new Error('useVideoController used outside a VideoControllerScope');
  return provider;
}
