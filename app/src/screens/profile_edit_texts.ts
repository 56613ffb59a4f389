import { extractAuthErrorMessage } from '@/services/error_messages';
import { frenchDecimal } from '@/utils/french_numbers';

/** "4.3 (8 avis)". */
export function ratingText(average: number, total: number): string {
  return `${frenchDecimal(average, 1)} (${Math.round(total)} avis)`;
}

/** "Erreur : " and what went wrong, in French (the server's own text when it gave one). */
export function profileErrorText(error: unknown): string {
  return `Erreur : ${extractAuthErrorMessage(error)}`;
}
