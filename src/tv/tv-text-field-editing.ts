/** Whether a TV text field in focus is editing; no such field exists yet. */
export function tvTextFieldEditing(): boolean {
  return false;
}
