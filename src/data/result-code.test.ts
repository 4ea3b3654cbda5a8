/*
 * Runs a table of answers through the matcher, each against a list of candidate codes. A row names
 * the codes its answer must match, and an empty list means that no probe may match. Both
 * directions count: a code matched wrongly fails a row just as a missed one does.
 */
import { resultCodeMatches } from './result-code';

describe('resultCodeMatches', () => {
  // [Code, the numbers it matches]; every number of the probe list not named must not match.
  const probes = [0, 1, 20, 21, 100, -1];
  it.each<[string, unknown, number[]]>([
    ['the number 100', { Code: 100 }, [100]],
    ['the text "100"', { Code: '100' }, [100]],
    ['" 100 " (blanks around)', { Code: ' 100 ' }, [100]],
    ['"\\t100\\n" (other white space around)', { Code: '\t100\n' }, [100]],
    ['"" (reads as 0)', { Code: '' }, [0]],
    ['"   " (reads as 0)', { Code: '   ' }, [0]],
    ['"0"', { Code: '0' }, [0]],
    ['the number 0', { Code: 0 }, [0]],
    ['true (reads as 1)', { Code: true }, [1]],
    ['false (reads as 0)', { Code: false }, [0]],
    ['"+100" (a sign is decimal notation)', { Code: '+100' }, [100]],
    ['"-1"', { Code: '-1' }, [-1]],
    ['"100.0" (reads as 100)', { Code: '100.0' }, [100]],
    ['"100.00" (reads as 100)', { Code: '100.00' }, [100]],
    ['"0100" (leading zero, decimal)', { Code: '0100' }, [100]],
    ['the number 100.5', { Code: 100.5 }, []],
    ['"1e2" (exponent notation is no code)', { Code: '1e2' }, []],
    ['"0x64" (hexadecimal is no code)', { Code: '0x64' }, []],
    ['"1 00" (a blank inside)', { Code: '1 00' }, []],
    ['"abc"', { Code: 'abc' }, []],
    ['"100abc"', { Code: '100abc' }, []],
    ['"Infinity"', { Code: 'Infinity' }, []],
    ['"١٠٠" (Arabic-Indic digits)', { Code: '١٠٠' }, []],
    ['null', { Code: null }, []],
    ['a missing Code', { Name: 'x' }, []],
    ['a list', { Code: [100] }, []],
    ['a record', { Code: { value: 100 } }, []],
    ['an answer that is not a record', '100', []],
    ['an answer that is null', null, []],
    ['an answer that is missing', undefined, []],
    ['an answer that is a list', [{ Code: 100 }], []],
  ])('a Code of %s', (_name, record, matches) => {
    // For an empty text only 0 may remain of the six probes. Both sides keep their own order, so a
    // row naming several codes must list them in probe order.
    expect(probes.filter((code) => resultCodeMatches(record, code))).toEqual(
      matches.filter((code) => probes.includes(code)),
    );
    // A named code outside the probes is dropped from the comparison above, so this loop is what
    // checks it.
    for (const code of matches) {
      expect(resultCodeMatches(record, code)).toBe(true);
    }
  });
});
