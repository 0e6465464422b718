/**
 * A keydown listener that runs `action` on Enter or Space, as a button does, for a row drawn
 * with `role="button"` (or `role="checkbox"`) and `tabindex="0"`. Keys aimed at a control
 * inside the row are left to that control; a held key acts once.
 */
export function onActivateKey(action: (event: KeyboardEvent) => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    if (event.repeat) return;
    action(event);
  };
}
