// The wallpaper-host module's two tables in docs/phone.md: the functions it gives JavaScript
// (the call contract) and its answers, read by one parser for both readers: `npm run native`
// and its phone stand-ins, and the jest tests of the app's side (through test/hostcontract.ts).
// CommonJS, so that jest requires it as it is and node imports it. A cell the parser does not
// know is an error: a changed table never reads as a different contract.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const phoneDoc = path.resolve(__dirname, '../../../docs/phone.md');

/**
 * The rows of the table between <!-- wallpaper-host:NAME --> and the next end marker.
 *
 * @param {string} name
 * @param {string} [doc] the guide's text; read from docs/phone.md by default
 * @returns {string[][]}
 */
function docTable(name, doc = readFileSync(phoneDoc, 'utf8')) {
  const block = new RegExp(
    `<!-- wallpaper-host:${name} -->([\\s\\S]*?)<!-- wallpaper-host:end -->`,
  ).exec(doc);
  if (!block) throw new Error(`docs/phone.md has no wallpaper-host ${name} table`);
  return block[1]
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

/**
 * @typedef {{ name: string, type: string, optional: boolean }} Parameter
 *   `type` is the Kotlin type (Int, String, ...); `optional` a `?` type, which takes null and
 *   undefined too
 * @typedef {{ name: string, args: Parameter[], result: string }} HostFunction
 */

/**
 * The call contract: each function with its parameters' Kotlin types and its result's.
 *
 * @param {string} [doc]
 * @returns {HostFunction[]}
 */
function hostFunctions(doc) {
  return docTable('calls', doc).map(([fn, args, result]) => ({
    name: fn.replaceAll('`', ''),
    args: [...args.matchAll(/`(\w+): (\w+)(\?)?`/g)].map(([, name, type, q]) => ({
      name,
      type,
      optional: q === '?',
    })),
    result: result.replaceAll('`', ''),
  }));
}

/**
 * Whether Expo converts this JS value to the parameter's Kotlin type without loss (see
 * jni/MethodMetadata.kt).
 *
 * @param {Pick<Parameter, 'type' | 'optional'>} parameter
 * @param {unknown} value
 */
function takesJs(parameter, value) {
  if (parameter.optional && (value === null || value === undefined)) return true;
  switch (parameter.type) {
    case 'Int':
    case 'Long':
      // Expo cuts a fraction off without a word: the app sends whole numbers.
      return Number.isInteger(value);
    case 'Double':
    case 'Float':
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'Boolean':
      return typeof value === 'boolean';
    default:
      throw new Error(`docs/phone.md: no JS kind known for the Kotlin type ${parameter.type}`);
  }
}

/**
 * One row of the answers table, as written and as read.
 *
 * @typedef {{
 *   situation: string,
 *   which: string,
 *   answer: string,
 *   code: number | null,
 *   flags: string[] | 'code' | null,
 *   error: string | null,
 * }} AnswerRow
 *   `code`: N for a "code N" row; `flags`: the manager's flag names, 'code' for "the code's
 *   flags" (those of the code's own row), null when the manager is not called; `error`: the
 *   error code answered, null for the manager's wallpaper id
 */

/**
 * The answers table: situation, `which` given to the manager, answer.
 *
 * @param {string} [doc]
 * @returns {AnswerRow[]}
 */
function hostAnswers(doc) {
  return docTable('answers', doc).map(([situation, which, answer]) => {
    const unknown = (what, text) => {
      throw new Error(`docs/phone.md, wallpaper-host answers, ${situation}: ${what} ${text}?`);
    };
    const code = /^code (\d)$/.exec(situation);
    /** @type {AnswerRow['flags']} */
    let flags;
    if (which === 'not called') flags = null;
    else if (which === "the code's flags") flags = 'code';
    else if (/^`FLAG_\w+( or FLAG_\w+)*`$/.test(which))
      flags = which.replaceAll('`', '').split(' or ');
    else flags = unknown('which', which);
    let error = null;
    if (answer !== "the manager's wallpaper id")
      error = /^error `(ERR_\w+)`$/.exec(answer)?.[1] ?? unknown('answer', answer);
    return { situation, which, answer, code: code ? Number(code[1]) : null, flags, error };
  });
}

module.exports = { docTable, hostAnswers, hostFunctions, phoneDoc, takesJs };
