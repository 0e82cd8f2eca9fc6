// The "pip_channel" of the Android side; on the web, the video element's picture-in-picture.
import { errorMessage } from './error_message';

/** The platform refused or cannot do what was asked. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Puts the playing video into a picture-in-picture window. */
export async function enablePip(video: HTMLVideoElement | null = document.querySelector('video')): Promise<void> {
  if (!video || typeof video.requestPictureInPicture !== 'function' || document.pictureInPictureEnabled === false) {
    throw new PlatformException('unavailable', 'Picture-in-picture is not available');
  }
  try {
    await video.requestPictureInPicture();
  } catch (error) {
    throw new PlatformException('failed', errorMessage(error));
  }
}
