const numericLabel = /^[0-9\s/.,%×+−\-:]+$/;

/** Labels made of digits and number punctuation read left to right in any language. */
export function isNumericLabel(label: string): boolean {
  return numericLabel.test(label);
}
