// What `npm run directory` prints, line by line, as an operator reads it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseSetting } from '../../test-support';
import { runDirectoryCommand } from './run-command';

/**
 * One temporary folder serves the whole run: the database setting, the two import files and the
 * export target are all made from it, so the single recursive removal at the end clears them
 * together.
 */
const folder = mkdtempSync(join(tmpdir(), 'kasiro-directory-command-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The provider's AreaId 1 and DepartmentId 3 name the area and the department beside it, so the
 * import finds both references within the file. The pictures are empty, which is why the report
 * counts 0 stored.
 */
const ONE_OF_EACH = {
  areas: [{ Id: 1, Name: 'الرياض', Picture: '' }],
  departments: [{ Id: 3, Name: 'الصيدليات', Picture: '' }],
  providers: [{ Id: 12, Name: 'صيدلية الندى', AreaId: 1, DepartmentId: 3, Latitude: 24.7, Longitude: 46.6 }],
};

/**
 * Collects the two outputs apart, so a test can tell a report from a refusal. Passing `env` keeps
 * the command off its default, the real process environment.
 */
async function run(args: readonly string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDirectoryCommand(args, { out: (line) => out.push(line), err: (line) => err.push(line) }, env);
  return { code, out, err };
}

describe('what npm run directory prints', () => {
  it('counts one record of a kind as one, and tells what it wrote', async () => {
    const env = databaseSetting(folder);
    const file = join(folder, 'one.json');
    writeFileSync(file, JSON.stringify(ONE_OF_EACH));
    const imported = await run(['import', file], env);
    expect(imported).toMatchObject({ code: 0, err: [] });
    expect(imported.out).toEqual([
      `directory: checked ${file}: 1 area, 1 department, 1 provider`,
      '  areas: 1 added, 0 updated, 0 removed, 0 unchanged',
      '  departments: 1 added, 0 updated, 0 removed, 0 unchanged',
      '  providers: 1 added, 0 updated, 0 removed, 0 unchanged',
      '  pictures: 0 stored, 0 no longer named and removed',
      expect.stringMatching(/^directory: written in one transaction, \d+ ms in all \(the write lock held \d+ ms\)$/),
    ]);
    // The same `env` leads to the database the import has just filled. The export names no
    // pictures folder here, so its report is one line.
    const exported = join(folder, 'backup.json');
    expect(await run(['export', exported], env)).toEqual({
      code: 0,
      out: [`directory: wrote 1 area, 1 department and 1 provider to ${exported}`],
      err: [],
    });
    const bad = join(folder, 'bad.json');
    // Only AreaId changes, from 1 to 9. The directory holds area 1 alone from the first import, so
    // 9 is found neither there nor in the file.
    writeFileSync(bad, JSON.stringify({ ...ONE_OF_EACH, providers: [{ ...ONE_OF_EACH.providers[0], AreaId: 9 }] }));
    expect(await run(['import', bad], env)).toEqual({
      code: 1,
      out: [],
      err: [
        `directory: ${bad} has 1 error, so nothing was written:`,
        '  providers[0] (Id 12), AreaId: expected the Id of an area in the file or in the directory; found 9, which no area has.',
      ],
    });
  });
});
