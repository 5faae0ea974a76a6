// Holds compiled Kotlin to what a phone at the app's minSdk offers. Every class and member the
// module's bytecode refers to must be the module's own, a stand-in's (test/jvm: Android
// declarations carry @AddedIn with their API level, expo-modules-core's are the library's), or
// on the class-library list (test/jvm/classlib.txt: java.*, javax.*, kotlin.*, with levels). A
// reference above minSdk needs an `SDK_INT >= N` check in the method that makes it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { classesOfDescriptor, parametersOf, parseClass } from './classfile.mjs';

const addedIn = 'Lpixelune/jvmcheck/AddedIn;';

// The bootstraps of Kotlin's lambdas and string templates (invokedynamic): D8 rewrites both into
// plain classes and calls when it builds the app, so the phone never calls java.lang.invoke.
const desugared = new Set([
  'java/lang/invoke/LambdaMetafactory.metafactory',
  'java/lang/invoke/LambdaMetafactory.altMetafactory',
  'java/lang/invoke/StringConcatFactory.makeConcatWithConstants',
  'java/lang/invoke/StringConcatFactory.makeConcat',
]);

/**
 * @typedef {{ level: number | null, supers: string[], members: Map<string, number | null>,
 *   from: string }} KnownClass
 */

/** The class files under `dir`, parsed. */
export function classesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.class'))
    .map((entry) => parseClass(readFileSync(path.join(entry.parentPath, entry.name))));
}

/** A member's key: a method's name and parameters, a field's name. */
const memberKey = (name, desc) => (desc.startsWith('(') ? `${name}(${parametersOf(desc)})` : name);

/**
 * The class-library list: class name (with "/") -> its level, supertypes and members.
 * Throws on a line it cannot read.
 */
export function readClassLibrary(text, from) {
  /** @type {Map<string, KnownClass>} */
  const classes = new Map();
  let current = null;
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/#.*$/, '').trimEnd();
    if (!line.trim()) return;
    const where = `${from}:${i + 1}`;
    if (!/^\s/.test(line)) {
      const m = /^([\w.$]+) (\d+)(?: : ([\w.$, ]+))?$/.exec(line);
      if (!m) throw new Error(`${where}: expected "class level [: supertypes]": ${line}`);
      current = {
        level: Number(m[2]),
        supers: (m[3] ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((s) => s.replaceAll('.', '/')),
        members: new Map(),
        from: where,
      };
      classes.set(m[1].replaceAll('.', '/'), current);
      return;
    }
    const m = /^\s+([\w$<>]+(?:\([\w.$,[\] ]*\))?)(?: (\d+))?$/.exec(line);
    if (!m || !current) throw new Error(`${where}: expected "  member [level]": ${line}`);
    current.members.set(m[1].replaceAll(' ', ''), m[2] ? Number(m[2]) : null);
  });
  return classes;
}

/** Known classes from compiled stand-ins; Android's carry their @AddedIn levels. */
function standIns(parsed, from, { levels, all = false }) {
  /** @type {Map<string, KnownClass>} */
  const classes = new Map();
  const problems = [];
  const levelOf = (annotations, what) => {
    const level = annotations.find((a) => a.type === addedIn)?.values.value;
    if (levels && level === undefined) problems.push(`${what} states no API level (@AddedIn)`);
    return level ?? null;
  };
  for (const c of parsed) {
    const dotted = c.name.replaceAll('/', '.');
    // Public or protected; the module sees all of its own.
    const visible = (access) => all || (access & 0x0005) !== 0;
    const members = new Map();
    for (const m of [...c.fields, ...c.methods]) {
      if (!visible(m.access) || m.name === '<clinit>') continue;
      members.set(memberKey(m.name, m.desc), levelOf(m.annotations, `${dotted}.${m.name}`));
    }
    classes.set(c.name, {
      level: visible(c.access) ? levelOf(c.annotations, dotted) : null,
      supers: [c.superName, ...c.interfaces].filter(Boolean),
      members,
      from,
    });
  }
  return { classes, problems };
}

/**
 * Checks the module's classes. `module` and the stand-ins are parsed class files; answers the
 * problems found, each a sentence naming the module's class and method.
 *
 * @param {{ module: import('./classfile.mjs').ClassFile[],
 *   android: import('./classfile.mjs').ClassFile[], library: import('./classfile.mjs').ClassFile[],
 *   classLibrary: Map<string, KnownClass>, minSdk: number, listName: string }} options
 */
export function checkAndroidApi({ module, android, library, classLibrary, minSdk, listName }) {
  const own = standIns(module, 'the module', { levels: false, all: true });
  const androidStandIns = standIns(android, 'the Android stand-ins', { levels: true });
  const libraryStandIns = standIns(library, "expo-modules-core's stand-ins", { levels: false });
  const problems = [...androidStandIns.problems];
  /** @type {Map<string, KnownClass>} */
  const known = new Map([
    ...classLibrary,
    ...libraryStandIns.classes,
    ...androidStandIns.classes,
    ...own.classes,
  ]);
  const isAndroid = (name) => androidStandIns.classes.has(name);

  /** The member's level (null: no level), or undefined when neither the class nor a supertype has it. */
  const resolve = (owner, key, seen = new Set()) => {
    const c = known.get(owner);
    if (!c || seen.has(owner)) return undefined;
    seen.add(owner);
    if (c.members.has(key)) return { owner, level: c.members.get(key) ?? c.level };
    if (key.startsWith('<init>(')) return undefined; // constructors are not inherited
    for (const s of c.supers) {
      const found = resolve(s, key, seen);
      if (found) return found;
    }
    return undefined;
  };
  const elementOf = (name) => name.replace(/^\[+/, '').replace(/^L(.*);$/, '$1');
  const isPrimitive = (name) => name.length === 1;
  const where = (c, m) => `${c.name.replaceAll('/', '.')}.${m.name}`;
  const missing = () => `not in the class library of Android (${listName}) nor among the stand-ins`;

  for (const c of module) {
    const typeRefs = [
      c.superName,
      ...c.interfaces,
      ...[...c.fields, ...c.methods].flatMap((m) => classesOfDescriptor(m.desc)),
    ].filter(Boolean);
    for (const name of new Set(typeRefs))
      if (!known.has(name))
        problems.push(
          `${c.name.replaceAll('/', '.')} uses ${name.replaceAll('/', '.')}: ${missing()}`,
        );

    for (const m of c.methods) {
      const guarded = Math.max(0, ...m.sdkChecks);
      const needs = (level, what) => {
        if (level === null || level <= minSdk || level <= guarded) return;
        problems.push(
          `${where(c, m)} calls ${what}, added in API ${level}, above minSdk ${minSdk}, without an SDK_INT >= ${level} check`,
        );
      };
      for (const ref of m.refs) {
        const owner = elementOf(ref.owner);
        if (isPrimitive(owner)) continue;
        if (ref.kind === 'method' && ref.bootstrap) {
          if (!desugared.has(`${ref.owner}.${ref.name}`))
            problems.push(
              `${where(c, m)} uses invokedynamic with ${ref.owner}.${ref.name}, which D8 does not rewrite`,
            );
          continue;
        }
        const dotted = owner.replaceAll('/', '.');
        const cls = known.get(owner);
        if (!cls) {
          problems.push(`${where(c, m)} uses ${dotted}: ${missing()}`);
          continue;
        }
        if (ref.kind === 'class') {
          needs(cls.level, dotted);
          continue;
        }
        for (const name of classesOfDescriptor(ref.desc))
          if (!known.has(name))
            problems.push(`${where(c, m)} uses ${name.replaceAll('/', '.')}: ${missing()}`);
        // Arrays answer Object's methods and clone().
        const target = ref.owner.startsWith('[') ? 'java/lang/Object' : owner;
        const key = memberKey(ref.name, ref.desc);
        if (ref.owner.startsWith('[') && ref.name === 'clone') continue;
        const found = resolve(target, key);
        if (!found) {
          problems.push(`${where(c, m)} uses ${dotted}.${key}: ${missing()}`);
          continue;
        }
        const level = Math.max(cls.level ?? 0, found.level ?? 0) || null;
        if (isAndroid(found.owner) || isAndroid(owner) || classLibrary.has(found.owner))
          needs(level, `${found.owner.replaceAll('/', '.')}.${key}`);
      }
    }
  }
  return [...new Set(problems)];
}
