import { useEffect } from 'react';

import { errorText } from '../../error_text';
import { log } from '../../log';
import { qrDetector } from './zxing_setup';

/**
 * The browser reads the camera's frames itself: the camera library tries one every 300 ms,
 * the first of them before its picture is there, so a code in view waited up to that long.
 */
export const readsFramesItself = true;

// Until the camera's picture is on the page, it is looked for this often.
const LOOK_EVERY_MS = 30;

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (run: () => void) => number };

/**
 * Reads QR codes from the camera's picture while `on`: each new frame the camera delivers is
 * decoded as soon as it is there, with a pause as long as the last decoding between two, so
 * that a slow phone keeps half of its time for the page. `onCode` gets the first code read.
 */
export function useFrameScanner(on: boolean, onCode: (text: string) => void): void {
  useEffect(() => {
    if (!on) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const detector = qrDetector();

    const later = (run: () => void, ms: number) => {
      timer = setTimeout(run, ms);
    };
    const nextFrame = (video: FrameVideo, pause: number) => {
      const onFrame = () => {
        if (!stopped) void attempt();
      };
      later(() => {
        if (stopped) return;
        if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(onFrame);
        else later(onFrame, LOOK_EVERY_MS);
      }, pause);
    };
    const attempt = async () => {
      const video = document.querySelector('video') as FrameVideo | null;
      if (video === null || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) {
        later(() => void attempt(), LOOK_EVERY_MS);
        return;
      }
      const began = performance.now();
      try {
        const bitmap = await createImageBitmap(video);
        try {
          const found = await (await detector).detect(bitmap);
          const text = found[0]?.rawValue;
          if (!stopped && text !== undefined) {
            stopped = true;
            onCode(text);
            return;
          }
        } finally {
          bitmap.close();
        }
      } catch (error) {
        log(`QR frame not read: ${errorText(error)}`);
      }
      if (!stopped) nextFrame(video, performance.now() - began);
    };
    void attempt();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [on, onCode]);
}
