// A card that opens its record when tapped, while the buttons and links inside it keep their own
// actions: a tap that lands on a control (other than the card's own opener) is left to it.

const controls = 'button, a, input, textarea, select, label, [role="button"], [role="link"], .van-button';

/** The attribute that marks the card's own keyboard opener, which counts as a tap on the card. */
export const cardOpener = 'data-card-open';

/** Whether a click on a card landed on the card itself rather than on one of its controls. */
export function tapOnCard(e: Event): boolean {
  const target = e.target instanceof Element ? e.target : null;
  const card = e.currentTarget instanceof Element ? e.currentTarget : null;
  if (!target || !card) return false;
  const control = target.closest(controls);
  return control === null || !card.contains(control) || control.hasAttribute(cardOpener);
}
