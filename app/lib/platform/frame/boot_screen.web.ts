/** The id of the loading state that index.html draws before any script has arrived. */
const BOOT_ID = 'boot';

/** Takes the page's loading state away once the app's first screen is drawn. */
export function hideBootScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(BOOT_ID)?.remove();
}
