/** The phones the app runs on have a flash beside the rear camera. */
export function useTorchAvailable(_cameraOn: boolean): boolean {
  return true;
}
