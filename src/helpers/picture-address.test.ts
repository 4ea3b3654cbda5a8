/*
 * Fixes which picture addresses are kept, which are resolved against a base and which give null.
 * pictureAddress takes an address and a base together; pictureAddresses takes the base first and
 * returns a rule for many addresses, and the table asks both for the same answer. A second test
 * holds that rule for relative paths against the platform's own URL parser, over bases of
 * different shapes. The last test calls pictureAddress without a base.
 */
import { pictureAddress, pictureAddresses } from './picture-address';

const BASE = 'http://127.0.0.1:8100/';
/**
 * The path in this base tells the kinds of relative address apart: 'pics/a.png' goes under /v1/,
 * '/media/a.png' replaces the whole path, and '../a.png' climbs out of it.
 */
const BASE_WITH_PATH = 'https://api.example.org/v1/';

describe('pictureAddress', () => {
  it.each<[string, unknown, string, string | null]>([
    // Absolute addresses, on the backend or on any other host, are loaded as the backend names them.
    [
      "on the backend's own origin",
      'http://127.0.0.1:8100/media/area/1.svg',
      BASE,
      'http://127.0.0.1:8100/media/area/1.svg',
    ],
    ['on another host (a CDN)', 'https://cdn.example.com/p/7.jpg', BASE, 'https://cdn.example.com/p/7.jpg'],
    ['on the same host, another port', 'http://127.0.0.1:9000/a.png', BASE, 'http://127.0.0.1:9000/a.png'],
    ['http beside an https backend', 'http://img.example.com/a.png', BASE_WITH_PATH, 'http://img.example.com/a.png'],
    ['an upper-case scheme', 'HTTPS://cdn.example.com/a.png', BASE, 'HTTPS://cdn.example.com/a.png'],
    ['blanks around', '  https://cdn.example.com/a.png \n', BASE, 'https://cdn.example.com/a.png'],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', BASE, 'data:image/png;base64,iVBORw0KGgo='],
    ['an svg data picture', 'data:image/svg+xml,%3Csvg%2F%3E', BASE, 'data:image/svg+xml,%3Csvg%2F%3E'],
    // Relative addresses are files of the backend.
    ['relative, no leading slash', 'pics/a.png', BASE, 'http://127.0.0.1:8100/pics/a.png'],
    ['relative, leading slash', '/media/a.png', BASE, 'http://127.0.0.1:8100/media/a.png'],
    ['relative to a base with a path', 'pics/a.png', BASE_WITH_PATH, 'https://api.example.org/v1/pics/a.png'],
    ['rooted, beside a base with a path', '/media/a.png', BASE_WITH_PATH, 'https://api.example.org/media/a.png'],
    ['up out of the base path', '../a.png', BASE_WITH_PATH, 'https://api.example.org/a.png'],
    [
      'an Arabic file name',
      'صور/مطعم.png',
      BASE,
      'http://127.0.0.1:8100/%D8%B5%D9%88%D8%B1/%D9%85%D8%B7%D8%B9%D9%85.png',
    ],
    ['relative, blanks around', ' pics/a.png ', BASE, 'http://127.0.0.1:8100/pics/a.png'],
    ['relative, a colon in a later segment', 'pics/12h:30.png', BASE, 'http://127.0.0.1:8100/pics/12h:30.png'],
    // Refused: the placeholder shows.
    ['javascript:', 'javascript:alert(1)', BASE, null],
    ['javascript: with blanks and capitals', '  JavaScript:alert(1)', BASE, null],
    ['javascript: split by a tab', 'java\tscript:alert(1)', BASE, null],
    ['data:text/html', 'data:text/html,<script>alert(1)</script>', BASE, null],
    ['data: without a type', 'data:,hello', BASE, null],
    ['javascript: that names a data picture later', 'javascript:alert(1)//data:image/png,', BASE, null],
    ["javascript: that ends in the backend's address", 'javascript:alert(1)//http://127.0.0.1:8100/', BASE, null],
    ['protocol-relative', '//evil.example.com/x.png', BASE, null],
    ['protocol-relative with backslashes', '\\\\evil.example.com/x.png', BASE, null],
    ['protocol-relative, slash and backslash', '/\\evil.example.com/x.png', BASE, null],
    ['protocol-relative to a host that does not parse', '//[evil/x.png', BASE, null],
    ['the empty text', '', BASE, null],
    ['blanks only', ' \t\n ', BASE, null],
    ['words, not an address', 'no picture', BASE, null],
    ['ftp', 'ftp://files.example.com/a.png', BASE, null],
    ['file', 'file:///etc/passwd', BASE, null],
    ['blob', 'blob:https://example.com/1', BASE, null],
    ['a scheme without an address', 'https://', BASE, null],
    ['https without its slashes', 'https:cdn.example.com/a.png', BASE, null],
    ['a number', 12, BASE, null],
    ['null', null, BASE, null],
    // Without a usable base address nothing relative can be resolved.
    ['relative, base not an address', 'pics/a.png', 'not an address', null],
    ['relative, base not http(s)', 'pics/a.png', 'file:///srv/www/', null],
    [
      'absolute, base not an address',
      'https://cdn.example.com/a.png',
      'not an address',
      'https://cdn.example.com/a.png',
    ],
  ])('%s (%j against %s)', (_case, address, base, expected) => {
    expect(pictureAddress(address, base)).toBe(expected);
    // Both forms must agree on every row, the refused addresses included.
    expect(pictureAddresses(base)(address)).toBe(expected);
  });

  // Bases that are no directory (no final "/"; a query or a fragment, even one ending in "/") are not joined as
  // texts; nor are paths that are not plain (dot segments, backslashes, a query).
  it.each([
    BASE,
    BASE_WITH_PATH,
    'https://api.example.org/v1/area/',
    'https://api.example.org/v1',
    'https://api.example.org/v1/?next=/',
    'https://api.example.org/v1/#/',
  ])('resolves relative paths against %s exactly as the address parser does', (base) => {
    // One rule per base serves all the paths below, so an answer that depended on an earlier path
    // would show here.
    const rule = pictureAddresses(base);
    const plain = ['a.png', '/a.png', 'media/provider/3-1606-17.svg', '/m/x_y~z-1.b.c', 'A/B/C'];
    // The parser resolves dot segments, so 'a/../b.png' ends as 'b.png', and turns backslashes
    // into slashes, so 'a\\b.png' ends as 'a/b.png'; the query and fragment of the path itself
    // stay.
    const notPlain = ['a/../b.png', 'media/..', 'a\\b.png', 'media\\1', './a.png', 'a.png?v=2#top'];
    for (const path of [...plain, ...notPlain]) {
      // Joining texts would go wrong for some of these bases. One that ends in '/v1' loses that
      // last segment, so 'a.png' becomes '/a.png' on its host; one that ends in '/v1/?next=/'
      // loses its query and gives '/v1/a.png'.
      expect(rule(path)).toBe(new URL(path, base).href);
    }
  });

  it('keeps absolute addresses and refuses relative ones without a base address', () => {
    expect(pictureAddress('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
    expect(pictureAddress('data:image/gif;base64,R0lGOD==')).toBe('data:image/gif;base64,R0lGOD==');
    // Unlike the two above, these name no host of their own, and the call passes no base to supply
    // one.
    expect(pictureAddress('pics/a.png')).toBeNull();
    expect(pictureAddress('/media/a.png')).toBeNull();
  });
});
