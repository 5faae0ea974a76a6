// Strict stand-ins of native modules, built from what the real module declares: a TurboModule's
// codegen declaration (the Flow or TypeScript file its JS asks TurboModuleRegistry with, read by
// @react-native/codegen's own parsers), an Expo module's definition in Kotlin or Swift (see
// expodsl.mjs). A stand-in has exactly the declared members: any other is undefined, as on a
// phone, so calling it throws a TypeError. A TurboModule method checks its arguments against
// the declared types, as the module's JSI binding does. A declared member the stand-in gives no
// answer for throws when used, naming itself: a stand-in answers only what it has been told to.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expoDefinition } from './expodsl.mjs';
import { repoRoot } from '../../harness/lib/repo.mjs';

export const nodeModules = path.join(repoRoot, 'node_modules');
// The codegen React Native itself depends on.
const fromReactNative = createRequire(path.join(nodeModules, 'react-native/package.json'));

/** Thrown when a stand-in is used for something it has no answer for. */
export class NoAnswerError extends Error {
  constructor(what) {
    super(`the phone's stand-in of ${what} has no answer (tools/phone/fakephone/runtime.mjs)`);
    this.name = 'NoAnswerError';
  }
}

/**
 * An object with exactly `members`; reading any other records `${name}.${key}` in `unknown`
 * and gives undefined.
 */
export function strictObject(name, members, unknown) {
  return new Proxy(members, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) {
        const value = Reflect.get(target, key, receiver);
        // Inherited methods (an event emitter's) run on the object itself, whose private
        // fields a proxy does not have.
        return typeof value === 'function' && !Object.hasOwn(target, key)
          ? value.bind(target)
          : value;
      }
      // Promise resolution and React's dev checks probe these on any object.
      if (key !== 'then' && key !== '$$typeof') unknown.add(`${name}.${key}`);
      return undefined;
    },
  });
}

const specs = new Map();

/**
 * A TurboModule declaration (a file under node_modules), as codegen reads it: the module's name and
 * its methods' function type annotations.
 */
export function turboSpec(file) {
  if (!specs.has(file)) {
    const parsers = file.endsWith('.js')
      ? fromReactNative('@react-native/codegen/lib/parsers/flow/parser.js').FlowParser
      : fromReactNative('@react-native/codegen/lib/parsers/typescript/parser.js').TypeScriptParser;
    const schema = new parsers().parseFile(path.join(nodeModules, file));
    const modules = Object.values(schema.modules).filter((m) => m.type === 'NativeModule');
    if (modules.length !== 1) throw new Error(`${file}: one native module declaration expected`);
    const [module] = modules;
    specs.set(file, {
      name: module.moduleName,
      // An optional method (`+name?: ...`) wraps its function type in a nullable one.
      methods: new Map(
        module.spec.methods.map((m) => [
          m.name,
          m.typeAnnotation.type === 'NullableTypeAnnotation'
            ? m.typeAnnotation.typeAnnotation
            : m.typeAnnotation,
        ]),
      ),
    });
  }
  return specs.get(file);
}

/** A codegen type annotation as a test of a JS value, and its name for messages. */
function kind(annotation) {
  const type = annotation.type;
  const is = (name, test) => ({ name, test });
  switch (type) {
    case 'NullableTypeAnnotation': {
      const inner = kind(annotation.typeAnnotation);
      return is(`${inner.name} or null`, (v) => v == null || inner.test(v));
    }
    case 'NumberTypeAnnotation':
    case 'FloatTypeAnnotation':
    case 'DoubleTypeAnnotation':
    case 'Int32TypeAnnotation':
    case 'NumberLiteralTypeAnnotation':
    case 'ReservedTypeAnnotation': // RootTag
      return is('a number', (v) => typeof v === 'number');
    case 'StringTypeAnnotation':
    case 'StringLiteralTypeAnnotation':
    case 'StringLiteralUnionTypeAnnotation':
      return is('a string', (v) => typeof v === 'string');
    case 'BooleanTypeAnnotation':
    case 'BooleanLiteralTypeAnnotation':
      return is('a boolean', (v) => typeof v === 'boolean');
    case 'ObjectTypeAnnotation':
    case 'GenericObjectTypeAnnotation':
    case 'TypeAliasTypeAnnotation':
      return is('an object', (v) => typeof v === 'object' && v !== null);
    case 'ArrayTypeAnnotation':
      return is('an array', (v) => Array.isArray(v));
    case 'FunctionTypeAnnotation':
      return is('a function', (v) => typeof v === 'function');
    case 'EnumDeclaration':
    case 'UnionTypeAnnotation':
      return kind({ type: annotation.memberType });
    default:
      // Mixed, and whatever codegen adds later: any value.
      return is('any value', () => true);
  }
}

/** Throws a TypeError when `args` do not fit the declared parameters. */
function checkArgs(where, params, args) {
  if (args.length > params.length)
    throw new TypeError(
      `${where}: ${args.length} arguments given, the declaration takes ${params.length}`,
    );
  params.forEach((param, i) => {
    const value = args[i];
    if (value === undefined && param.optional) return;
    const { name, test } = kind(param.typeAnnotation);
    if (!test(value))
      throw new TypeError(
        `${where}: argument ${i + 1} (${param.name}) must be ${name}, got ${value === null ? 'null' : typeof value}`,
      );
  });
}

/**
 * The stand-in of the TurboModule `name` that `specFile` declares. `answers` gives the methods'
 * behaviour by name ('*' for every other method); a method without an answer does nothing when
 * its declaration says it answers nothing, and throws NoAnswerError otherwise.
 */
export function turboModule(name, specFile, answers, unknown) {
  const spec = turboSpec(specFile);
  if (spec.name !== name) throw new Error(`${specFile} declares ${spec.name}, not ${name}`);
  for (const key of Object.keys(answers))
    if (key !== '*' && !spec.methods.has(key))
      throw new Error(`${name}.${key}: ${specFile} declares no such method`);
  const members = Object.create(null);
  for (const [method, fn] of spec.methods) {
    const where = `${name}.${method}`;
    const answer =
      answers[method] ??
      answers['*'] ??
      (fn.returnTypeAnnotation.type === 'VoidTypeAnnotation'
        ? () => undefined
        : () => {
            throw new NoAnswerError(where);
          });
    members[method] = (...args) => {
      checkArgs(where, fn.params, args);
      return answer(...args);
    };
  }
  return strictObject(name, members, unknown);
}

const definitions = new Map();

/** The Expo module definition in `file` (under node_modules). */
export function expoModuleDefinition(file) {
  if (!definitions.has(file))
    definitions.set(file, expoDefinition(readFileSync(path.resolve(nodeModules, file), 'utf8')));
  return definitions.get(file);
}

/**
 * The stand-in of the Expo module `name` defined in `file`: an instance of `base` (Expo's
 * NativeModule) with the definition's members. `answers` gives functions, properties and
 * constants by name (a property or constant as its value); `classes` the definition's classes,
 * each a class (whose members are not checked) or an object of its members' answers.
 */
export function expoModule(name, file, { answers = {}, classes = {}, extra = {} }, env) {
  const definition = expoModuleDefinition(file);
  if (definition.name !== name) throw new Error(`${file} defines ${definition.name}, not ${name}`);
  const declared = (key) =>
    definition.functions.has(key) ||
    definition.properties.has(key) ||
    definition.constants.has(key) ||
    definition.dynamicConstants;
  for (const key of Object.keys(answers))
    if (!declared(key)) throw new Error(`expo.${name}.${key}: ${file} defines no such member`);
  for (const key of Object.keys(classes))
    if (!definition.classes.has(key))
      throw new Error(`expo.${name}.${key}: ${file} defines no such class`);

  const module = new env.NativeModule();
  const noAnswer = (what) => () => {
    throw new NoAnswerError(what);
  };
  for (const fn of definition.functions) module[fn] = answers[fn] ?? noAnswer(`expo.${name}.${fn}`);
  for (const key of [...definition.properties, ...definition.constants, ...Object.keys(answers)]) {
    if (definition.functions.has(key)) continue;
    if (key in answers) module[key] = answers[key];
    else
      Object.defineProperty(module, key, {
        get: noAnswer(`expo.${name}.${key}`),
        enumerable: true,
      });
  }
  for (const [className, members] of definition.classes) {
    const given = classes[className];
    if (typeof given === 'function') {
      module[className] = given;
      continue;
    }
    const cls = class extends env.SharedObject {};
    Object.defineProperty(cls, 'name', { value: className });
    for (const fn of members.functions)
      cls.prototype[fn] = given?.[fn] ?? noAnswer(`expo.${name}.${className}.${fn}`);
    for (const prop of members.properties)
      Object.defineProperty(cls.prototype, prop, {
        get:
          given && prop in given
            ? () => given[prop]
            : noAnswer(`expo.${name}.${className}.${prop}`),
      });
    module[className] = cls;
  }
  // A module with views carries their prototypes (expo-modules-core's JSI installs them).
  if (definition.views.size) {
    module.ViewPrototypes = Object.fromEntries(
      [...definition.views.keys()].map((view) => [
        view === 'default' ? name : `${name}_${view}`,
        {},
      ]),
    );
  }
  // expo-modules-core's JSI names every module so (JSDecoratorsBridgingObject.kt); its
  // LegacyEventEmitter then listens on the module itself.
  Object.assign(module, { __expo_module_name__: name }, extra);
  return strictObject(`expo.${name}`, module, env.unknown);
}

/**
 * The view config expo-modules-core's CoreModule.kt (getViewConfig) answers for a view of an
 * Expo module: every prop as a valid attribute, every event with its "top" name; null when the
 * module has no such view.
 */
export function expoViewConfig(file, viewName) {
  const view = expoModuleDefinition(file).views.get(viewName ?? 'default');
  if (!view) return null;
  return {
    validAttributes: Object.fromEntries([...view.props].map((prop) => [prop, true])),
    directEventTypes: Object.fromEntries(
      view.events.map((event) => [
        event.startsWith('on') ? `top${event.slice(2)}` : event,
        { registrationName: event },
      ]),
    ),
  };
}
