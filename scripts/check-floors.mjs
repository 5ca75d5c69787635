#!/usr/bin/env node
// Keeps the one-way floors of the client and the service: fails on an import that runs to a
// higher floor, and on files that import each other round in a circle (type imports count: a
// circle of types ties the files together just the same). Run from any folder; lint.sh runs it.
// Floors, from the top; a folder imports its own floor and the floors below it.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The client: shell -> screens -> screens/kit -> services -> platform -> models. */
const client = {
  name: 'client',
  root: 'app/src/app',
  floors: [
    ['shell', /^shell\//],
    ['screens', /^screens\/(?!kit\/)/],
    ['screens/kit', /^screens\/kit\//],
    ['services', /^services\//],
    ['platform', /^platform\//],
    ['models', /^(models|contracts)\//],
  ],
};

/**
 * The service: main.ts -> app.ts -> the areas -> plumbing -> db/, sms/ -> config and errors.
 * A folder not named here is an area (a new area needs no change here).
 */
const service = {
  name: 'service',
  root: 'server/src',
  floors: [
    ['main', /^(main|threadpool)\.ts$/],
    ['app', /^app\.ts$/],
    ['plumbing', /^(http|auth|media|push|tree)\//],
    ['db, sms', /^(db|sms)\//],
    ['bottom', /^((config|errors)\.ts|input\/)/],
    ['areas', /^/],
  ],
  // The areas sit between app.ts and the plumbing.
  order: ['main', 'app', 'areas', 'plumbing', 'db, sms', 'bottom'],
};

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.(spec|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The file a relative import names: `./x.js` is `./x.ts`; `./x` is `./x.ts` or `./x/index.ts`. */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const candidates = [base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')];
  return candidates.find((path) => path.endsWith('.ts') && existsSync(path));
}

/** Every relative import, export-from and dynamic import of each file, as the files they name. */
function importGraph(files) {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map(({ fileName }) => fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolveImport(file, name))
        .filter((target) => target && known.has(target));
      return [file, [...new Set(targets)]];
    }),
  );
}

/** Groups of two or more files that reach each other (Tarjan's strongly connected components). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || graph.get(file).includes(file)) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

function check({ name, root, floors, order = floors.map(([floor]) => floor) }) {
  const rootDir = join(repo, root);
  const files = sourceFiles(rootDir);
  const graph = importGraph(files);
  const rel = (file) => relative(rootDir, file);
  const floorOf = (file) => floors.find(([, pattern]) => pattern.test(rel(file)))?.[0];
  const height = (floor) => order.length - order.indexOf(floor);
  const problems = [];
  let upward = 0;
  for (const [file, targets] of graph) {
    const from = floorOf(file);
    for (const target of targets) {
      const to = floorOf(target);
      if (from && to && height(to) > height(from)) {
        upward++;
        problems.push(`${name}: ${root}/${rel(file)} (${from}) imports ${rel(target)} (${to}), a higher floor`);
      }
    }
  }
  const groups = circles(graph);
  for (const group of groups) problems.push(`${name}: import circle: ${group.map(rel).join(', ')} (in ${root})`);
  const inCircles = groups.reduce((sum, group) => sum + group.length, 0);
  return { problems, summary: `${name}: ${upward} imports run upward, ${inCircles} files in import circles` };
}

const results = [client, service].map(check);
for (const { problems } of results) for (const line of problems) console.error(line);
for (const { summary } of results) console.log(summary);
process.exit(results.some(({ problems }) => problems.length) ? 1 : 0);
