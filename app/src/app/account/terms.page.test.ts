/*
 * Checks `termsMarkup` from both sides: markup that fetches from outside hosts must vanish, and
 * ordinary text must come through unchanged.
 */
import { termsMarkup } from './terms.page';

describe('termsMarkup', () => {
  it('drops everything that would load from an outside address, keeping the text and its emphasis', () => {
    const html =
      '<p>Drive <b>safely</b>.</p><img src="http://tracker.example/t.png"><picture><source srcset="http://x.example/a.webp"></picture>' +
      '<video src="http://x.example/v.mp4"></video><iframe src="http://x.example/"></iframe><object data="http://x.example/o"></object>' +
      '<svg><image href="http://x.example/i.png"></image></svg><link rel="stylesheet" href="http://x.example/s.css">';
    const out = termsMarkup(html);
    expect(out).toContain('<p>Drive <b>safely</b>.</p>');
    // Looks for the host names rather than the tags, so an address surviving in any attribute
    // fails the test.
    expect(out).not.toMatch(/x\.example|tracker\.example/);
  });

  it('keeps plain paragraphs unchanged and gives "" for no setting', () => {
    expect(termsMarkup('<p>One</p><p>Two <i>three</i></p>')).toBe('<p>One</p><p>Two <i>three</i></p>');
    // An empty setting returns early, before any parsing.
    expect(termsMarkup('')).toBe('');
  });
});
