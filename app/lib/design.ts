import { bottomLoader } from './design/bottom_loader';
import { buildSearch } from './design/build_search';
import { cardWithImage } from './design/card_with_image';
import { customText } from './design/custom_text';
import { inputField } from './design/input_field';
import { mainButton } from './design/main_button';

/** The app's own building blocks; each call builds a new piece from its arguments. */
export const Design = { mainButton, inputField, customText, cardWithImage, bottomLoader, buildSearch } as const;
