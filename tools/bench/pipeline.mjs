// The app's own feed pipeline (bytes -> text -> JSON -> records), run in Node:
// the model files are transpiled with the installed TypeScript and their
// imports are stubbed, so the code measured is the code the app ships.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Loads src/model/feed.ts and src/model/photo.ts. `respond()` gives the answer
 * that every httpGet of the loaded pipeline gets.
 */
export function loadPipeline(repoRoot, respond) {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  const ts = require('typescript');
  const stubs = {
    '@/platform/http': { httpGet: async () => respond() },
    '@/settings': { contentBaseUrl: 'http://127.0.0.1/Apps//Wallpapers/' },
  };
  const loaded = {};
  const load = (name) => {
    if (stubs[name]) return stubs[name];
    if (loaded[name]) return loaded[name].exports;
    const file = path.join(repoRoot, 'src', name.replace(/^@\//, '') + '.ts');
    const source = readFileSync(file, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
      fileName: file,
    });
    const module = { exports: {} };
    loaded[name] = module;
    const run = vm.runInThisContext(`(function (exports, require, module) {${outputText}\n})`, {
      filename: file,
    });
    run(module.exports, load, module);
    return module.exports;
  };
  const feed = load('@/model/feed');
  const { Photo } = load('@/model/photo');
  return { fetchFeed: feed.fetchFeed, decodeBody: feed.decodeBody, Photo };
}
