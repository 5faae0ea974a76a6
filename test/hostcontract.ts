// The wallpaper-host module's tables in docs/phone.md as the phone-side tests read them; `npm
// run native` reads the same ones (tools/phone/lib/hostcontract.mjs).
import { readFileSync } from 'node:fs';
import path from 'node:path';

const phoneDoc = path.resolve(__dirname, '../docs/phone.md');

/** The rows of the table between <!-- wallpaper-host:NAME --> and the next end marker. */
export function docTable(name: string): string[][] {
  const doc = readFileSync(phoneDoc, 'utf8');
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

export interface AnswerRow {
  situation: string;
  which: string;
  answer: string;
}

export function hostAnswers(): AnswerRow[] {
  return docTable('answers').map(([situation, which, answer]) => ({ situation, which, answer }));
}

export interface Parameter {
  name: string;
  /** The Kotlin type: Int, String, ... */
  type: string;
  /** A `?` type: takes null and undefined too. */
  optional: boolean;
}

export interface HostFunction {
  name: string;
  args: Parameter[];
  result: string;
}

/** The call contract: the module's functions, their parameters and results as Kotlin types. */
export function hostFunctions(): HostFunction[] {
  return docTable('calls').map(([fn, args, result]) => ({
    name: fn.replaceAll('`', ''),
    args: [...args.matchAll(/`(\w+): (\w+)(\?)?`/g)].map(([, name, type, q]) => ({
      name,
      type,
      optional: q === '?',
    })),
    result: result.replaceAll('`', ''),
  }));
}

/** Whether Expo converts this JS value to the parameter's Kotlin type without loss. */
export function takesJs(parameter: Pick<Parameter, 'type' | 'optional'>, value: unknown): boolean {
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
