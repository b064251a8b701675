import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

import type { AssetDetailController, OpenedFor, TakenPhoto } from '../../Controller/AssetDetail/c_asset_detail';
import { errorText } from '../../error_text';
import { log } from '../../log';

/**
 * Taking a photo for the asset `owner`, and taking in one that Android parked while it had
 * destroyed the activity behind the camera (when the screen opens or the app is back in front).
 * A photo is checked first: one the service would refuse is not taken, `onRefused` says why.
 */
export function usePhotoTaking(
  controller: AssetDetailController,
  owner: string,
  onTaken: (photo: TakenPhoto) => void,
  onRefused: (problem: string) => void,
  openedFor?: OpenedFor,
): () => void {
  const taken = useCallback(
    async (photo: TakenPhoto | null) => {
      if (!photo) return;
      const problem = await controller.checkPhoto(photo);
      if (problem === null) onTaken(photo);
      else onRefused(problem);
    },
    [controller, onTaken, onRefused],
  );
  useEffect(() => {
    const recover = () => void controller.recoverPhoto(owner).then(taken, (error: unknown) => log(errorText(error)));
    recover();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') recover();
    });
    return () => subscription.remove();
  }, [controller, owner, taken]);
  // The browser opens its file chooser only straight from the tap, so nothing is awaited first.
  return useCallback(() => {
    controller.pickImage(owner, openedFor).then(taken, (error: unknown) => log(errorText(error)));
  }, [controller, owner, taken, openedFor]);
}
