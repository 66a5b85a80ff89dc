import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Helper } from '../config/helper';

/** The nouns shown with a count; each has a catalogue key per plural form ("count_review_one", ...). */
export type CountedNoun = 'review' | 'seat' | 'more' | 'star';

/** The plural forms Intl.PluralRules names; every catalogue holds a key for each. */
export const PLURAL_FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;

/** The catalogue key of the noun's form for the count in the language ("count_seat_one" for 1 in English). */
export function countKey(count: number, noun: CountedNoun, locale: string): string {
  let form: string;
  try {
    form = new Intl.PluralRules(locale || 'en').select(count);
  } catch {
    form = new Intl.PluralRules('en').select(count);
  }
  return `count_${noun}_${form}`;
}

/**
 * A count with its noun in the right form: "1 Review", "2 Reviews", "1 Seat";
 * in Arabic the dual and the plural forms of 3–10 and 11–99. A count that is
 * not a number counts as 0.
 */
export function countText(count: unknown, noun: CountedNoun, locale: string, text: (key: string) => string): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : 0;
  const value = Number.isFinite(n) ? n : 0;
  let shown: string;
  try {
    shown = new Intl.NumberFormat(locale || 'en').format(value);
  } catch {
    shown = String(value);
  }
  return `${shown} ${text(countKey(value, noun, locale))}`;
}

/** `{{ n | count: 'review' }}` in the language in force. Not pure: the language changes without the count changing. */
@Pipe({ name: 'count', standalone: true, pure: false })
export class CountPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(count: unknown, noun: CountedNoun): string {
    return countText(count, noun, Helper.getLocale(), (key) => this.translate.instant(key) as string);
  }
}
