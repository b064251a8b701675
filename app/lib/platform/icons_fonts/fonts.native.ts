/** Android draws its own Roboto: nothing to load. */
export async function loadFonts(): Promise<void> {}
