/**
 * Types a path into a typed-path field as a person does (the field's input event, then a redraw)
 * and presses the button that hands it on.
 */
export async function typePathAndUse(field: HTMLInputElement, button: () => HTMLElement, value: string, redraw: () => Promise<void>): Promise<void> {
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await redraw();
  button().click();
}
