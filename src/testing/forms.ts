/** Types into an Ionic field the way a user does, so that bindings and redraws follow. */
export function typeInto(field: Element | null, value: string): void {
  if (!field) throw new Error('no such field');
  const element = field as HTMLElement & { value: string };
  element.value = value;
  element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** Leaves a field, as when the user taps elsewhere. */
export function leave(field: Element | null): void {
  if (!field) throw new Error('no such field');
  field.dispatchEvent(new CustomEvent('ionBlur'));
}

/** Ticks or unticks an Ionic checkbox the way a tap does. */
export function tick(box: Element | null, checked = true): void {
  if (!box) throw new Error('no such checkbox');
  (box as HTMLElement & { checked: boolean }).checked = checked;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
}
