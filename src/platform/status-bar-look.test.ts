/*
 * Checks with tables of examples which colour texts are read into channels and which are refused,
 * then which icon colour follows from a background's contrast with white and with black.
 */
import { parseThemeColour, statusBarLookFor } from './status-bar-look';

describe('parseThemeColour', () => {
  it.each([
    ['#1f5f8b', [31, 95, 139]],
    ['  #1F5F8B ', [31, 95, 139]],
    ['#fff', [255, 255, 255]],
    ['rgb(31, 95, 139)', [31, 95, 139]],
    ['rgb(31 95 139)', [31, 95, 139]],
    ['rgba(31, 95, 139, 1)', [31, 95, 139]],
    ['rgb(31 95 139 / 100%)', [31, 95, 139]],
  ])('reads %j', (text, rgb) => {
    expect(parseThemeColour(text)).toEqual(rgb);
  });

  // The last two have a valid form and fail later, on an alpha below 1 and on a channel above 255.
  it.each(['', 'blue', 'var(--ion-color-primary)', '#1f5f8', '#1f5f8b80', 'rgba(31, 95, 139, 0.5)', 'rgb(300, 0, 0)'])(
    'refuses %j',
    (text) => {
      expect(parseThemeColour(text)).toBeNull();
    },
  );
});

describe('statusBarLookFor', () => {
  // For #777777 the luminance is about 0.184, which gives 4.5 to 1 against white and 4.7 to 1
  // against black; #666666, at about 0.133, gives 5.7 and 3.7.
  it.each([
    // The theme's header: white text on a dark blue.
    ['#1f5f8b', { background: '#1F5F8B', icons: 'light' }],
    ['#000000', { background: '#000000', icons: 'light' }],
    ['#ffffff', { background: '#FFFFFF', icons: 'dark' }],
    ['#f4f5f8', { background: '#F4F5F8', icons: 'dark' }],
    // A mid grey is nearer to white in contrast terms than it looks: dark icons contrast more.
    ['#777777', { background: '#777777', icons: 'dark' }],
    ['#666666', { background: '#666666', icons: 'light' }],
  ])('over %s', (colour, look) => {
    expect(statusBarLookFor(colour)).toEqual(look);
  });

  it('has no look for a colour it cannot read', () => {
    expect(statusBarLookFor('transparent')).toBeNull();
  });
});
