import { pictureAddress } from './picture-address';

describe('pictureAddress', () => {
  it.each<[string, unknown, string | null]>([
    ['http', 'http://127.0.0.1:8100/media/area/1.svg', 'http://127.0.0.1:8100/media/area/1.svg'],
    ['https', 'https://cdn.example.com/p/7.jpg', 'https://cdn.example.com/p/7.jpg'],
    ['upper-case scheme', 'HTTPS://cdn.example.com/a.png', 'HTTPS://cdn.example.com/a.png'],
    ['blanks around', '  https://cdn.example.com/a.png \n', 'https://cdn.example.com/a.png'],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an svg data picture', 'data:image/svg+xml,%3Csvg%2F%3E', 'data:image/svg+xml,%3Csvg%2F%3E'],
    ['the empty text', '', null],
    ['blanks only', '   ', null],
    ['a relative path', 'media/area/1.svg', null],
    ['a rooted path', '/media/area/1.svg', null],
    ['protocol-relative', '//evil.example.com/x.png', null],
    ['javascript', 'javascript:alert(1)', null],
    ['javascript with blanks and case', '  JavaScript:alert(1)', null],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a data address without a type', 'data:,hello', null],
    ['ftp', 'ftp://files.example.com/a.png', null],
    ['file', 'file:///etc/passwd', null],
    ['blob', 'blob:https://example.com/1', null],
    ['a scheme without an address', 'https://', null],
    ['https without slashes', 'https:cdn.example.com/a.png', null],
    ['a number', 12, null],
    ['null', null, null],
  ])('%s (%j)', (_case, address, expected) => {
    expect(pictureAddress(address)).toBe(expected);
  });
});
