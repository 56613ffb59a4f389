/**
 * Numbers the app writes itself, in the French way: a decimal comma, and whole Ariary in groups
 * of three digits set apart by a space, the same on the passenger's and the driver's screens.
 */

/** `value` with `digits` decimals and a decimal comma: 3.84 → "3,8". */
export function frenchDecimal(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

/** The amount truncated to whole Ariary, grouped: 750, 12 050, 1 234 567. */
export function groupAriary(amount: number): string {
  const whole = Math.trunc(amount);
  if (!Number.isFinite(whole)) return '0';
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${whole < 0 ? '-' : ''}${digits}`;
}

/** A price text as typed (digits) grouped the same way; any other text stays as it is. */
export function groupAriaryText(text: string): string {
  return /^\d+$/.test(text) ? groupAriary(Number(text)) : text;
}
