/*
 * Draws the demo world's pictures as SVG text at the moment they are asked for. mediaFile takes a
 * kind and a file name, finds the matching entry in PEOPLE and passes its name, and for a portrait
 * its colour, to one of two drawing functions. These keep no state, so the same arguments give the
 * same text.
 */
import { PEOPLE } from './world.js';

/**
 * One pass over the string, so the ampersand of an inserted entity is not escaped again. The
 * characters in the pattern and the keys of the map must stay the same set: a missing key would
 * put "undefined" into the text.
 */
const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A portrait of the person's initials on their colour (no silhouette behind the letters). */
export function avatarSvg(name: string, colour: string): string {
  // "Anna Berg" gives "AB", a single word one letter, an empty name no letters. The filter drops
  // the empty strings that leading or trailing spaces leave, on which w[0]! would fail.
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${colour}"/>` +
    `<text x="100" y="122" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="bold" fill="#ffffff" text-anchor="middle">${escape(initials)}</text>` +
    `</svg>`
  );
}

/** The demo driver's identity document: a stylised licence card. */
export function licenceSvg(name: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">` +
    `<rect x="4" y="4" width="472" height="292" rx="18" fill="#e3f2fd" stroke="#1e88e5" stroke-width="4"/>` +
    `<rect x="4" y="4" width="472" height="56" rx="18" fill="#1e88e5"/>` +
    `<text x="24" y="42" font-family="Arial, sans-serif" font-size="26" font-weight="bold" fill="#fff">DRIVING LICENCE</text>` +
    `<rect x="28" y="84" width="120" height="150" rx="8" fill="#90caf9"/>` +
    `<text x="172" y="112" font-family="Arial, sans-serif" font-size="22" fill="#0d47a1">${escape(name)}</text>` +
    `<text x="172" y="148" font-family="Arial, sans-serif" font-size="18" fill="#1565c0">No. MH12 2015 0004567</text>` +
    `<text x="172" y="180" font-family="Arial, sans-serif" font-size="18" fill="#1565c0">Valid until 2031-04-30</text>` +
    `<text x="172" y="212" font-family="Arial, sans-serif" font-size="18" fill="#1565c0">Class: LMV</text>` +
    `</svg>`
  );
}

/** The picture at a media path ("avatars/anna.svg", "documents/licence.svg"), or undefined. */
export function mediaFile(kind: string, file: string): string | undefined {
  if (kind === 'avatars') {
    // A person without an avatar never matches, because undefined is not equal to a file name.
    const person = PEOPLE.find((p) => p.avatar === file);
    return person ? avatarSvg(person.name, person.colour) : undefined;
  }
  // PEOPLE[0] is the demo driver, so the licence depends on the order of that list.
  if (kind === 'documents' && file === 'licence.svg') return licenceSvg(PEOPLE[0].name);
  return undefined;
}
