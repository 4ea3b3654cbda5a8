/*
 * Runs whole log lines through redactSecrets and compares the full result, so a case fails when a
 * secret survives and also when harmless text around it is lost.
 */
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  // A JSON value loses its quotes with its text, so the result is no longer JSON. "token_type" is
  // masked too, since any key containing "token" counts. After "Authorization:" the scheme goes
  // with the value; in running text "bearer" stays.
  it.each([
    ['UserName=ali&Password=s3cr%2Bt&x=1', 'UserName=ali&Password=[redacted]&x=1'],
    ['OldPassword=a&NewPassword=b', 'OldPassword=[redacted]&NewPassword=[redacted]'],
    ['{"access_token":"abc.def","token_type":"bearer"}', '{"access_token":[redacted],"token_type":[redacted]}'],
    ['Authorization: bearer eyJhbGci.x-y_z', 'Authorization: [redacted]'],
    ['sent with bearer abc123== to the server', 'sent with bearer [redacted] to the server'],
    ['Passcode=1234&x=1', 'Passcode=[redacted]&x=1'],
    ['apikey=AIza123 sent', 'apikey=[redacted] sent'],
    ['x-api-key: k-123', 'x-api-key: [redacted]'],
    ['Authorization: bearer  tok+1', 'Authorization: [redacted]'],
    ['sent with Bearer  abc123 to the server', 'sent with Bearer [redacted] to the server'],
    ['{"password":"s3 cr,et;x}"}', '{"password":[redacted]}'],
    ['{"password":"a\\"b c"}', '{"password":[redacted]}'],
    ["password='s3 cr,et' sent", 'password=[redacted] sent'],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it('leaves ordinary text alone', () => {
    const line = 'GET http://127.0.0.1:8100/api/area failed with status 500';
    expect(redactSecrets(line)).toBe(line);
  });
});
