/*
 * Checks that readCommand turns argument lists into exactly the expected command or the expected
 * refusal. Each table row holds a command line as one string, which is split at blanks and passed
 * in as the argument array, so no row can hold an argument with a blank inside it. Nothing touches
 * files or a database, since reading a command depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { readCommand, type DirectoryCommand } from './command';

describe('the arguments of npm run directory', () => {
  it.each<[string, DirectoryCommand]>([
    ['--help', { name: 'help' }],
    ['import -h', { name: 'help' }],
    ['import demo.json', { name: 'import', file: 'demo.json', replace: false }],
    ['import --replace sheet.csv', { name: 'import', file: 'sheet.csv', replace: true }],
    ['export out/directory.json', { name: 'export', file: 'out/directory.json' }],
    ['schema', { name: 'schema' }],
    ['remove provider 12', { name: 'remove', kind: 'provider', id: 12 }],
    ['remove area 3', { name: 'remove', kind: 'area', id: 3, providers: { action: 'refuse' } }],
    ['remove area 3 --move-to 1', { name: 'remove', kind: 'area', id: 3, providers: { action: 'move', to: 1 } }],
    [
      'remove department 2 --with-providers',
      { name: 'remove', kind: 'department', id: 2, providers: { action: 'remove' } },
    ],
  ])('%s', (line, command) => {
    expect(readCommand(line.split(' '))).toEqual({ ok: true, command });
  });

  // Reasons are compared as whole strings, so rewording a message in command.ts, or changing
  // MAX_ID, breaks rows here.
  it.each([
    ['', 'a command is missing'],
    ['load demo.json', '"load" is not a command (import, export, remove, schema, --help)'],
    ['import', 'import: the file is missing'],
    ['import a.json b.json', 'import: unexpected "b.json"'],
    ['export a.json --replace', '--replace goes with import only'],
    ['remove shop 3', 'remove: say what to remove: area, department or provider, then its Id'],
    ['remove area', 'remove area: an Id is missing'],
    ['remove area 3.5', 'remove area: "3.5" is not an Id (a whole number from 1 to 999999999999999)'],
    ['remove area 3 --move-to 3', '--move-to: the providers cannot move to the area that is removed'],
    ['remove area 3 --move-to 1 --with-providers', 'either --move-to or --with-providers, not both'],
    ['remove provider 3 --with-providers', '--move-to and --with-providers go with an area or a department'],
    ['import a.json --with-providers', '--move-to and --with-providers go with remove only'],
  ])('refuses "%s": %s', (line, reason) => {
    // Splitting an empty string gives one empty argument, not none, and would be refused as the
    // unknown command "". The empty row therefore passes an empty array.
    expect(readCommand(line === '' ? [] : line.split(' '))).toEqual({ ok: false, reason });
  });

  it('refuses an option it does not know, in the words of the argument reader', () => {
    const reading = readCommand(['import', 'a.json', '--force']);
    expect(reading.ok).toBe(false);
    // This wording comes from Node's parseArgs, so only the quoted option is looked for. If the
    // reading were ok, the expression would be false and the assertion would fail.
    expect(!reading.ok && reading.reason).toContain("'--force'");
  });
});
