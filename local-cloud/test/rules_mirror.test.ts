// firestore.rules and storage.rules state for Firebase what the local cloud's
// rule tables enforce here: both must have the same rows (path patterns).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ACCESS_RULES } from '../src/rules/access_rules.ts';
import { fileRules } from '../src/files/file_rules.ts';

const root = (name: string) => readFileSync(fileURLToPath(new URL(`../../${name}`, import.meta.url)), 'utf8');

/**
 * The full path of every `match` block that holds an `allow`, inside the
 * service's root block (e.g. "/databases/{database}/documents").
 */
export function ruleRows(source: string, rootPattern: RegExp): string[] {
  const text = source.replace(/\/\/[^\n]*/g, '');
  const stack: (string | null)[] = [];
  const rows = new Set<string>();
  const token = /match\s+(\/\S+)\s+\{|\{|\}|\ballow\s[^;]+;/g;
  for (const m of text.matchAll(token)) {
    if (m[1] !== undefined) stack.push(m[1]);
    else if (m[0] === '{') stack.push(null);
    else if (m[0] === '}') stack.pop();
    else {
      const path = stack.filter((s): s is string => s !== null).join('');
      const inner = path.replace(rootPattern, '');
      if (inner === path) throw new Error(`An allow outside ${rootPattern}: ${path}`);
      rows.add(inner.replace(/^\//, ''));
    }
  }
  if (stack.length) throw new Error('Unbalanced braces');
  return [...rows].sort();
}

/** Names of `{name}` segments do not matter; a trailing `{rest=**}` is the tables' `**`. */
const normal = (pattern: string) => pattern.replace(/\{\w+=\*\*\}/g, '**').replace(/\{\w+\}/g, '{}');
const rows = (patterns: string[]) => [...new Set(patterns.map(normal))].sort();

describe('the Firebase rules mirror the local tables', () => {
  it('firestore.rules has the rows of the document rules table', () => {
    const firebase = ruleRows(root('firestore.rules'), /^\/databases\/\{database\}\/documents/);
    expect(rows(firebase)).toEqual(rows(ACCESS_RULES.map((r) => r.path)));
  });

  it('storage.rules has the rows of the file rules table', () => {
    const firebase = ruleRows(root('storage.rules'), /^\/b\/\{bucket\}\/o/);
    expect(rows(firebase)).toEqual(rows(fileRules.map((r) => r.match)));
  });

  it('tells a missing row apart', () => {
    const source = `service cloud.firestore { match /databases/{database}/documents {
      function f() { return true; }
      match /a/{x} { allow read: if f(); match /b/{y} { allow write: if false; } }
      match /c/{z} { }
    } }`;
    expect(ruleRows(source, /^\/databases\/\{database\}\/documents/)).toEqual(['a/{x}', 'a/{x}/b/{y}']);
    expect(rows(ruleRows(source, /^\/databases\/\{database\}\/documents/))).not.toEqual(rows(['a/{id}']));
  });
});
