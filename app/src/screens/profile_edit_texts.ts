import { extractAuthErrorMessage } from '../services/error_messages';

/** "4.3 (8 avis)". */
export function ratingText(average: number, total: number): string {
  return `${average.toFixed(1)} (${Math.round(total)} avis)`;
}

/** "Erreur : " and what went wrong, in French (the server's own text when it gave one). */
export function profileErrorText(error: unknown): string {
  return `Erreur : ${extractAuthErrorMessage(error)}`;
}
