import { colors, sizes } from '../../theme';

const STYLE_ID = 'app-focus-style';

/**
 * The keyboard focus ring of every control, in the theme's colour. An outline follows the
 * control's rounded corners, so the ring has the control's shape. Text fields draw their own
 * focus (their outline turns the theme's colour), so the browser's rectangle inside them goes.
 */
export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    `:focus { outline: none; }`,
    `:focus-visible { outline: ${sizes.focusRing}px solid ${colors.focus}; outline-offset: ${sizes.focusRing}px; }`,
    `input:focus-visible, textarea:focus-visible { outline: none; }`,
    // A tab fills its strip edge to edge: its ring is drawn inside it, where nothing covers it.
    `[role="tab"]:focus-visible { outline-offset: -${2 * sizes.focusRing}px; }`,
    // A heading that takes the focus when its screen or panel opens is where reading starts, not a control.
    `[role="heading"][tabindex="-1"]:focus-visible { outline: none; }`,
  ].join('\n');
  document.head.appendChild(style);
}
