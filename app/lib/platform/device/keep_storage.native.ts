/** The app's private storage on the phone is kept until the app is removed: nothing to ask. */
export async function storageRefusalToTell(): Promise<boolean> {
  return false;
}
