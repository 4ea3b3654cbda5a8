/*
 * Checks `readSettings` against one valid record, changing or dropping a single field per case so
 * that a fault can be traced to that field. Accepted settings are compared in full, faults only by
 * the quoted field name, which leaves their wording free to change.
 */
import { readSettings } from './settings';

/**
 * The key's length is 20 + 2 + 16 + 1 = 39, exactly what its pattern demands.
 */
const valid = {
  backendBaseAddress: 'http://127.0.0.1:8100/',
  mapsApiKey: 'A'.repeat(20) + '-_' + 'b9'.repeat(8) + 'c',
  pushAppId: '0123abcd-0000-4fff-8aaa-00000000beef',
  pushSenderId: '123456789012',
};

describe('readSettings', () => {
  it('accepts a file of the right form and defaults the request time limit to 30 seconds', () => {
    expect(readSettings(valid)).toEqual({ settings: { ...valid, requestTimeoutMs: 30_000 } });
    expect(readSettings({ ...valid, backendBaseAddress: 'https://api.example.org/app/' })).toHaveProperty('settings');
  });

  it.each([
    ['backendBaseAddress', 'http://127.0.0.1:8100'],
    ['backendBaseAddress', 'ftp://host/'],
    ['backendBaseAddress', 'http:///'],
    ['mapsApiKey', 'short'],
    ['mapsApiKey', 'A'.repeat(38) + '!'],
    ['pushAppId', '0123ABCD-0000-4fff-8aaa-00000000beef'],
    ['pushAppId', '0123abcd00004fff8aaa00000000beef'],
    ['pushSenderId', '12345678901'],
    ['pushSenderId', 123456789012],
    ['requestTimeoutMs', -5],
  ])('names the faulty field %s (%j)', (field, value) => {
    // The computed key comes after the spread, so it overrides the valid value, or adds
    // `requestTimeoutMs`, which `valid` lacks.
    const reading = readSettings({ ...valid, [field]: value });
    expect(reading).toEqual({ fault: expect.stringContaining(`"${field}"`) });
  });

  it.each([[null], [[]], ['text']])('refuses a file that holds no record: %j', (file) => {
    // `typeof` gives 'object' for null and arrays as well, so each needs its own check.
    expect(readSettings(file)).toHaveProperty('fault');
  });

  it('names a missing field', () => {
    const { pushSenderId: _dropped, ...rest } = valid;
    expect(readSettings(rest)).toEqual({ fault: expect.stringContaining('"pushSenderId"') });
  });
});
