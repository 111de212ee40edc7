import { Tooltip, type TooltipRef } from '../Platform/Tooltip';
import { uiText, type UiTextKey } from './uiTexts';

/**
 * What an icon button needs to say what it does: its accessible name and, on a computer, the same
 * words as a tooltip. Spread onto the button: `<Pressable {...labelled('share')} />`.
 */
export function labelled(key: UiTextKey): { 'aria-label': string; ref: TooltipRef } {
  const text = uiText(key);
  return { 'aria-label': text, ref: Tooltip.tooltip(text) };
}
