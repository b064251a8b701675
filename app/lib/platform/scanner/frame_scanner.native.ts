/** On the phone the camera library's own detector reads the codes. */
export const readsFramesItself = false;

/** Nothing to do on the phone: the camera view reports the codes it reads. */
export function useFrameScanner(_on: boolean, _onCode: (text: string) => void): void {}
