import type { Appointment } from '../backend/appointment';
import { countText } from '../ui/count';
import { requestSummary } from './rides';

/** First strong isolate … pop directional isolate: a name or a date keeps its own direction inside any sentence. */
export const isolate = (text: string): string => `\u2068${text}\u2069`;

/** At most this many passengers are named; the others are counted ("Anna Berg, Omar Ali and 2 more"). */
export const NAMED_AT_MOST = 3;

function listFormat(locale: string): Intl.ListFormat {
  const options = { type: 'conjunction', style: 'long' } as const;
  try {
    return new Intl.ListFormat(locale || 'en', options);
  } catch {
    return new Intl.ListFormat('en', options);
  }
}

/** The comma of a language's script where it is not the Latin one (Intl gives a list's words, not its bare comma). */
const COMMAS: Record<string, string> = { ar: '، ' };

function listComma(locale: string): string {
  return COMMAS[(locale || 'en').split('-')[0]!] ?? ', ';
}

function numberText(n: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale || 'en').format(n);
  } catch {
    return String(n);
  }
}

/**
 * The toast of new ride requests, in the language in force: one request names
 * its passenger and departure ("New ride request: Anna Berg, 09:15, 02 Jan
 * 2027"), several name every passenger joined as the language joins a list
 * ("New ride requests (2): Anna Berg and Omar Ali"), many name the first and
 * count the rest ("… Anna Berg, Omar Ali and 2 more"). Names and dates are
 * isolated, so that a right-to-left sentence keeps each in one piece and in
 * its place.
 */
export function announcementText(requests: Appointment[], locale: string, text: (key: string) => string): string {
  if (requests.length === 0) return '';
  if (requests.length === 1) {
    const { name, when } = requestSummary(requests[0]!);
    // "Anna Berg, 09:15, 02 Jan 2027" with the language's own comma ("،" in Arabic)
    return `${text('new_ride_request')}: ${[name, when].filter(Boolean).map(isolate).join(listComma(locale))}`;
  }
  const names = requests.map((r) => requestSummary(r).name || text('a_passenger'));
  const shown = names.length > NAMED_AT_MOST ? names.slice(0, NAMED_AT_MOST - 1) : names;
  const items = shown.map(isolate);
  const rest = names.length - shown.length;
  if (rest > 0) items.push(countText(rest, 'more', locale, text));
  return `${text('new_ride_requests')} (${numberText(requests.length, locale)}): ${listFormat(locale).format(items)}`;
}
