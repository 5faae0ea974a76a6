// What an Expo module gives JavaScript, read from its definition in Kotlin (android) or Swift
// (ios): the ModuleDefinition's functions, properties, constants and events, its classes with
// their members, and its views with their props and events. Names only: enough to tell a member
// the module has from one it lacks, and to build a view's config as expo-modules-core's
// CoreModule.kt (getViewConfig) does.

/**
 * @typedef {{ functions: Set<string>, properties: Set<string> }} ClassMembers
 * @typedef {{ props: Set<string>, events: string[] }} ViewMembers
 * @typedef {{ name: string | null, functions: Set<string>, properties: Set<string>,
 *   constants: Set<string>, dynamicConstants: boolean, events: Set<string>,
 *   classes: Map<string, ClassMembers>, views: Map<string, ViewMembers> }} ExpoDefinition
 */

const entries = new Set([
  'Name',
  'Function',
  'AsyncFunction',
  'Property',
  'Constant',
  'Events',
  'Class',
  'View',
  'Prop',
]);

/** Reads the definition in `source` (one module per file). */
export function expoDefinition(source) {
  /** @type {ExpoDefinition} */
  const definition = {
    name: null,
    functions: new Set(),
    properties: new Set(),
    constants: new Set(),
    dynamicConstants: false,
    events: new Set(),
    classes: new Map(),
    views: new Map(),
  };
  const tokens = tokenize(source);
  // Each `{` opens a frame that belongs to the module, a class or a view: the one a Class(...) or
  // View(...) just before it names, else its parent's.
  /** @type {{ kind: 'module' | 'class' | 'view', members?: any }[]} */
  const frames = [{ kind: 'module' }];
  /** @type {{ kind: 'class' | 'view', members: any } | null} */
  let pending = null;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type === '{') {
      frames.push(pending ?? frames[frames.length - 1]);
      pending = null;
      continue;
    }
    if (t.type === '}') {
      if (frames.length > 1) frames.pop();
      continue;
    }
    // Constants { ... } or Constants(map): names known only when the app runs.
    if (
      t.type === 'word' &&
      t.text === 'Constants' &&
      frames[frames.length - 1].kind === 'module'
    ) {
      if (tokens[i + 1]?.type === '{' || tokens[i + 1]?.type === '(')
        definition.dynamicConstants = true;
      continue;
    }
    if (t.type !== 'word' || !entries.has(t.text)) continue;
    let j = i + 1;
    // AsyncFunction<String?>("name"): a type argument before the parenthesis.
    if (tokens[j]?.type === '<') while (j < tokens.length && tokens[j].type !== '>') j++;
    if (tokens[j]?.type === '>') j++;
    if (tokens[j]?.type !== '(') continue;
    const args = [];
    let depth = 0;
    for (; j < tokens.length; j++) {
      if (tokens[j].type === '(') depth++;
      else if (tokens[j].type === ')' && --depth === 0) break;
      else if (depth === 1) args.push(tokens[j]);
    }
    const strings = args.filter((a) => a.type === 'string').map((a) => a.text);
    // Class(Image::class), Class(FileSystemFile.self), Class("Name", X::class)
    const typeName = args.find((a) => a.type === 'word' && a.text !== 'class' && a.text !== 'self');
    const frame = frames[frames.length - 1];
    switch (t.text) {
      case 'Name':
        if (frame.kind === 'module' && definition.name === null)
          definition.name = strings[0] ?? null;
        break;
      case 'Function':
      case 'AsyncFunction':
        if (strings[0]) {
          if (frame.kind === 'class') frame.members.functions.add(strings[0]);
          else if (frame.kind === 'module') definition.functions.add(strings[0]);
        }
        break;
      case 'Property':
        if (strings[0]) {
          if (frame.kind === 'class') frame.members.properties.add(strings[0]);
          else if (frame.kind === 'module') definition.properties.add(strings[0]);
        }
        break;
      case 'Constant':
        if (frame.kind !== 'module') break;
        // Constant(it.key): names known only when the app runs.
        if (strings[0]) definition.constants.add(strings[0]);
        else definition.dynamicConstants = true;
        break;
      case 'Events':
        if (frame.kind === 'view') frame.members.events.push(...strings);
        else if (frame.kind === 'module') strings.forEach((s) => definition.events.add(s));
        break;
      case 'Prop':
        if (strings[0] && frame.kind === 'view') frame.members.props.add(strings[0]);
        break;
      case 'Class': {
        const name = strings[0] ?? typeName?.text;
        if (!name) break;
        const members = { functions: new Set(), properties: new Set() };
        definition.classes.set(name, members);
        pending = { kind: 'class', members };
        break;
      }
      case 'View': {
        const members = { props: new Set(), events: [] };
        definition.views.set(strings[0] ?? 'default', members);
        pending = { kind: 'view', members };
        break;
      }
    }
    i = j;
  }
  return definition;
}

/** Words, string literals and brackets of Kotlin or Swift source; comments are dropped. */
function tokenize(source) {
  /** @type {{ type: string, text: string }[]} */
  const tokens = [];
  let i = 0;
  const n = source.length;
  const skipString = () => {
    // At a quote: a raw """ string or a plain one, with ${...} templates inside.
    const raw = source.startsWith('"""', i);
    const quote = raw ? '"""' : '"';
    let text = '';
    i += quote.length;
    while (i < n && !source.startsWith(quote, i)) {
      if (source.startsWith('${', i) || (!raw && source.startsWith('\\(', i))) {
        i += 2;
        let depth = 1;
        while (i < n && depth > 0) {
          if (source[i] === '"') skipString();
          else {
            if (source[i] === '{' || source[i] === '(') depth++;
            else if (source[i] === '}' || source[i] === ')') depth--;
            i++;
          }
        }
      } else if (!raw && source[i] === '\\') {
        text += source[i + 1];
        i += 2;
      } else text += source[i++];
    }
    i += quote.length;
    return text;
  };
  while (i < n) {
    const c = source[i];
    if (source.startsWith('//', i)) i = source.indexOf('\n', i) < 0 ? n : source.indexOf('\n', i);
    else if (source.startsWith('/*', i))
      i = source.indexOf('*/', i) < 0 ? n : source.indexOf('*/', i) + 2;
    else if (c === '"') tokens.push({ type: 'string', text: skipString() });
    else if ('{}()<>'.includes(c)) {
      tokens.push({ type: c, text: c });
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      const word = /** @type {RegExpExecArray} */ (
        /^[A-Za-z_]\w*/.exec(source.slice(i, i + 200))
      )[0];
      tokens.push({ type: 'word', text: word });
      i += word.length;
    } else i++;
  }
  return tokens;
}
