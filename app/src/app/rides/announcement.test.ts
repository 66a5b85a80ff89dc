/*
 * Checks the wording that announces new ride requests, and the decision whether the conversation
 * on screen is with somebody other than the passengers asking. The first suite passes fake
 * requests and a language's real catalogue through announcementText and compares the result,
 * mostly with its isolation marks turned into brackets. The second enters and leaves a
 * conversation around calls to elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Appointment } from '../backend/appointment';
import { ConversationOnScreen } from '../chat/conversation-on-screen';
import { announcementText } from './announcement';

/**
 * Reads the app's own asset file, relative to this folder, so rewording one of these keys in
 * en.json or de.json also changes what the cases below must expect.
 */
const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.resolve(__dirname, `../../assets/i18n/${lang}.json`), 'utf8'));

/**
 * The passenger's id is 100 plus the request's: request(2, …) comes from passenger 102, whose
 * conversation is '102qc' further down.
 */
const request = (id: number, name: string, extra: Partial<Appointment> = {}) =>
  ({
    id,
    status: 'pending',
    user: { id: 100 + id, name },
    ride_on_time: '09:15',
    ride_on_date: '02 Jan 2027',
    ...extra,
  }) as unknown as Appointment;

/** The isolation marks shown as brackets, to read the cases. */
const marked = (s: string) => s.replace(/\u2068/g, '[').replace(/\u2069/g, ']');

describe('the announcement of new ride requests', () => {
  it.each([
    ['en', [request(1, 'Anna Berg')], 'New ride request: [Anna Berg], [09:15, 02 Jan 2027]'],
    ['en', [request(1, 'Anna Berg'), request(2, 'Omar Ali')], 'New ride requests (2): [Anna Berg] and [Omar Ali]'],
    [
      'en',
      [request(1, 'Anna Berg'), request(2, 'Omar Ali'), request(3, 'Li Wei')],
      'New ride requests (3): [Anna Berg], [Omar Ali], and [Li Wei]',
    ],
    ['en', [1, 2, 3, 4].map((n) => request(n, `P${n}`)), 'New ride requests (4): [P1], [P2], and 2 more'],
    [
      'en',
      [1, 2, 3].map((n) => request(n, '')),
      'New ride requests (3): [A passenger], [A passenger], and [A passenger]',
    ],
    ['de', [request(1, 'Anna Berg'), request(2, 'Omar Ali')], 'Neue Fahrtanfragen (2): [Anna Berg] und [Omar Ali]'],
  ])('%s: %j', (lang, requests, expected) => {
    const c = catalogue(lang);
    expect(marked(announcementText(requests, lang, (k) => c[k]!))).toBe(expected);
  });

  it('in Arabic every name and the departure stay whole in a right-to-left sentence', () => {
    const c = catalogue('ar');
    const one = announcementText([request(1, 'Anna Berg')], 'ar', (k) => c[k]!);
    expect(marked(one)).toBe(`${c['new_ride_request']}: [Anna Berg]، [09:15, 02 Jan 2027]`);
    const many = announcementText(
      [1, 2, 3, 4].map((n) => request(n, `P${n}`)),
      'ar',
      (k) => c[k]!,
    );
    const n = (x: number) => new Intl.NumberFormat('ar').format(x);
    // Four requests exceed NAMED_AT_MOST (3), so two are named and 4 - 2 = 2 are counted. Digits
    // and joining words come from Intl here too, as they depend on the runtime's locale data.
    expect(many).toBe(
      `${c['new_ride_requests']} (${n(4)}): ${new Intl.ListFormat('ar', { type: 'conjunction' }).format(['\u2068P1\u2069', '\u2068P2\u2069', `${n(2)} ${c['count_more_two']}`])}`,
    );
  });
});

describe('the conversation on screen', () => {
  it.each([
    ['no conversation open', null, false],
    ['a conversation with someone else', '9qc', true],
    ['a conversation with one of the passengers asking', '102qc', false],
  ])('%s', (_name, other, elsewhere) => {
    const on = new ConversationOnScreen();
    if (other) on.entered(other, null);
    expect(on.elsewhere([request(1, 'A'), request(2, 'B')])).toBe(elsewhere);
    if (other) on.left(other);
    // Leaving must clear what entering set: even after '9qc', the same object answers false again.
    expect(on.elsewhere([request(1, 'A')])).toBe(false);
  });
});
