// The generation reply. Takes any JSON value; never throws.
import type { JsonValue } from '../../../core/net/json';
import { field } from '../kit';

/**
 * The generated synopsis, or null when the reply holds none (no "synopsis",
 * not a text, or only white space): that is a failed generation, never an
 * emptied field reported as success.
 */
export function readGeneratedSynopsis(reply: JsonValue | undefined): string | null {
  const v = field(reply, 'synopsis');
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}
