import { useEffect, useState } from 'react';

// The camera picture comes a moment after the page; it is looked for this often, this long.
const LOOK_EVERY_MS = 250;
const LOOKS = 40;

interface TorchCapabilities {
  torch?: boolean;
}

function videoHasTorch(): boolean | null {
  const video = document.querySelector('video');
  const stream = video?.srcObject;
  if (!(stream instanceof MediaStream)) return null;
  const track = stream.getVideoTracks()[0];
  if (!track) return null;
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  return capabilities.torch === true;
}

/**
 * Whether the running camera has a torch: a phone's rear camera in the browser does, a
 * desktop's webcam does not, and a flash button there would do nothing.
 */
export function useTorchAvailable(cameraOn: boolean): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    if (!cameraOn) return;
    let looks = 0;
    const timer = setInterval(() => {
      const found = videoHasTorch();
      if (found !== null || ++looks >= LOOKS) clearInterval(timer);
      if (found !== null) setHas(found);
    }, LOOK_EVERY_MS);
    return () => clearInterval(timer);
  }, [cameraOn]);
  return has;
}
