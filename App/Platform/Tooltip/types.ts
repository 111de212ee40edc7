/**
 * A ref callback that gives a drawn element a tooltip: where a pointer can hover (a computer),
 * resting on the element shows `text`. A phone has none; its buttons' names are read aloud.
 */
export type TooltipRef = (node: unknown) => void;

export interface TooltipPort {
  tooltip(text: string): TooltipRef;
}
