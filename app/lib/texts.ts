/**
 * The app's own texts, each named once and used by name, grouped by the screen that shows it.
 * Kept free of imports: the web build reads the boot texts from this file for index.html.
 */
export const texts = {
  /** The page's own loading state, drawn by index.html before any script has arrived. */
  boot: {
    loading: 'Memuat aplikasi...',
  },
} as const;
