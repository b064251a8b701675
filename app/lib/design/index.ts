import { bottomLoader } from './bottom_loader';
import { buildSearch } from './build_search';
import { cardWithImage } from './card_with_image';
import { customText } from './custom_text';
import { inputField } from './input_field';
import { mainButton } from './main_button';

/** The app's own building blocks; each call builds a new piece from its arguments. */
export const Design = { mainButton, inputField, customText, cardWithImage, bottomLoader, buildSearch } as const;
