// A document file read as an editor wrote it: a JSON fault is placed by line and column, which
// an editor can go to, where V8 gives a character offset (and sometimes not even that).

/** The JSON of `text`, or the fault's words with its line and column ("line 3, column 14: …"). */
export function parseJson(text: string): { value: unknown } | { fault: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    const said = (error as Error).message
      .replace(/ (?:in JSON )?at position \d+.*$/s, '')
      .replace(/, ".*" is not valid JSON$/s, '');
    const { line, column } = lineAndColumn(text, faultOffset(text));
    return { fault: `line ${line}, column ${column}: ${said}` };
  }
}

function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const lineStart = before.lastIndexOf('\n') + 1;
  // Columns count characters as an editor shows them, not UTF-16 units.
  return { line: before.split('\n').length, column: [...before.slice(lineStart)].length + 1 };
}

/** Where the scan stopped, thrown up through the nested lists. */
class Stop extends Error {
  constructor(readonly at: number) {
    super(`not JSON from offset ${at}`);
  }
}

const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
const BLANK = /[ \t\n\r]*/y;

/**
 * Where JSON.parse stopped: the offset of the first character that cannot continue the text as
 * JSON (its length when the text ends too soon). Run only on text JSON.parse refused.
 */
function faultOffset(text: string): number {
  let at = 0;
  const blank = () => {
    BLANK.lastIndex = at;
    BLANK.exec(text);
    at = BLANK.lastIndex;
  };
  const expect = (char: string) => {
    blank();
    if (text[at] !== char) throw new Stop(at);
    at++;
  };
  const string = () => {
    expect('"');
    for (;;) {
      const char = text[at];
      if (char === undefined || char < ' ') throw new Stop(at);
      at++;
      if (char === '"') return;
      if (char === '\\') {
        if (text[at] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) throw new Stop(at);
          at += 5;
        } else if ('"\\/bfnrt'.includes(text[at] ?? 'x')) at++;
        else throw new Stop(at);
      }
    }
  };
  const list = (close: string, item: () => void) => {
    at++;
    blank();
    if (text[at] === close) return void at++;
    for (;;) {
      item();
      blank();
      if (text[at] === ',') at++;
      else return expect(close);
    }
  };
  const value = (): void => {
    blank();
    if (text[at] === '{') {
      return list('}', () => {
        string();
        expect(':');
        value();
      });
    }
    if (text[at] === '[') return list(']', value);
    if (text[at] === '"') return string();
    SCALAR.lastIndex = at;
    if (!SCALAR.test(text)) throw new Stop(at);
    at = SCALAR.lastIndex;
  };
  try {
    value();
    blank();
    return at;
  } catch (error) {
    // A document nested past the stack's depth: no place to name.
    return error instanceof Stop ? error.at : 0;
  }
}
