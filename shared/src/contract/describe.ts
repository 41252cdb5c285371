import type { TSchema } from 'typebox';
import type { PathContract } from './define';
import type { ConsolePath } from './console';

/*
 * The index of every API path, written from the contract: kind, parameters with their rules, and the shape
 * of the answer's `data`. docs/api-paths.md is this text; a test fails when the file is out of date.
 */

type Json = TSchema & Record<string, unknown>;

/** The shape of a schema as a short TypeScript-like text. */
export function shapeOf(schema: Json, indent = ''): string {
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Json[]).map((s) => shapeOf(s, indent)).join(' | ');
  if (Array.isArray(schema.enum)) return (schema.enum as unknown[]).map((v) => JSON.stringify(v)).join(' | ');
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'integer':
      return 'integer';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array': {
      const item = shapeOf(schema.items as Json, indent);
      return item.includes(' | ') ? `(${item})[]` : `${item}[]`;
    }
    case 'object': {
      const props = Object.entries((schema.properties ?? {}) as Record<string, Json>);
      if (props.length === 0) return '{}';
      const required = new Set((schema.required ?? []) as string[]);
      const inner = indent + '  ';
      const lines = props.map(([name, s]) => `${inner}${name}${required.has(name) ? '' : '?'}: ${shapeOf(s, inner)};`);
      return `{\n${lines.join('\n')}\n${indent}}`;
    }
    default:
      return 'unknown';
  }
}

const KIND_TEXT: Record<string, string> = {
  text: 'text',
  int: 'whole number (or its decimal text)',
  number: 'number (or its decimal text)',
  decimal: 'decimal number (or its text)',
  choice: 'one of the values',
  link: 'http(s) address',
  picture: 'upload object, or the image record',
};

function rules(s: Json): string {
  const out: string[] = [];
  const whole = Array.isArray(s.anyOf) ? ((s.anyOf as Json[])[0] ?? {}) : s;
  if (Array.isArray(s.enum)) out.push((s.enum as unknown[]).map((v) => JSON.stringify(v)).join(', '));
  if (typeof s.minLength === 'number') out.push(`at least ${s.minLength} characters`);
  if (typeof s.maxLength === 'number') out.push(`at most ${s.maxLength} characters`);
  if (typeof s.pattern === 'string' && s['x-kind'] === 'text') out.push(`\`${s.pattern}\``);
  if (typeof whole.minimum === 'number' || typeof whole.maximum === 'number')
    out.push(`${whole.minimum ?? '…'}–${whole.maximum ?? '…'}`);
  if (typeof s.exclusiveMinimum === 'number') out.push(`above ${s.exclusiveMinimum}`);
  if (typeof s['x-max'] === 'number') out.push(`0–${s['x-max']}, at most ${s['x-places']} decimals`);
  if (s['~optional'] === true)
    out.push(
      s['x-clearable']
        ? 'may be left out (keeps) or empty (none)'
        : s.default !== undefined
          ? `optional, default ${JSON.stringify(s.default)}`
          : 'optional',
    );
  return out.join('; ');
}

const cell = (text: string) => text.replaceAll('|', '\\|');

/** The whole index as Markdown. */
export function pathsIndex(contract: Record<string, PathContract>): string {
  const out = [
    '# API paths',
    '',
    'Generated from the contract in `shared/src/contract/` by `npm run paths`; do not edit by hand (a test',
    'fails when this file and the contract differ). Every path is a POST of the request envelope; a query',
    'answers code 3 with `data`, an action code 1 with a message. Parameters are read by their rules and',
    'refused with code 0 and a Chinese message naming the label; objects and lists are refused for every field.',
    '',
    '| path | kind | what |',
    '|---|---|---|',
    ...Object.entries(contract).map(
      ([path, c]) => `| [\`${path}\`](#${anchor(path)}) | ${c.kind} | ${cell(c.summary)} |`,
    ),
    '',
  ];
  for (const [path, c] of Object.entries(contract)) {
    out.push(`## ${path}`, '', `${c.kind === 'query' ? 'Query' : 'Action'}: ${c.summary}.`, '');
    const fields = Object.entries(c.fields as unknown as Record<string, Json>);
    if (fields.length === 0) out.push('No parameters.', '');
    else {
      out.push('| parameter | label | type | rules |', '|---|---|---|---|');
      for (const [name, s] of fields)
        out.push(
          `| \`${name}\` | ${cell(String(s['x-label'] ?? ''))} | ${KIND_TEXT[String(s['x-kind'])] ?? ''} | ${cell(rules(s))} |`,
        );
      out.push('');
    }
    out.push('`data`:', '', '```ts', shapeOf(c.answer as Json), '```', '');
  }
  return out.join('\n');
}

/** GitHub's heading anchor of a path. */
const anchor = (path: string) => path.toLowerCase().replace(/[^a-z0-9 _-]/g, '');

/** The index of the operator console's paths (`docs/console-paths.md`): method, roles, input and answer of each. */
export function consolePathsIndex(paths: Record<string, ConsolePath>): string {
  const who = (p: ConsolePath) =>
    p.roles === 'public' ? 'anyone' : p.roles === 'staff' ? 'any staff' : p.roles.map((r) => `\`${r}\``).join(', ');
  const out = [
    '# Operator console paths',
    '',
    'Generated from `shared/src/contract/console.ts` by `npm run paths`; do not edit by hand (a test fails when',
    'this file and the contract differ). JSON on the console listener (`CONSOLE_PORT`): a GET reads its input',
    'from the query string, a POST from its JSON body and needs the `x-csrf-token` header. Answers are',
    '`{ data }`; refusals an HTTP status (400 a rule, 401 no session, 403 a role, CSRF or unfinished second',
    'factor, 409 another staff member moved first) with `{ message }`.',
    '',
    '| path | method | who | what |',
    '|---|---|---|---|',
    ...Object.entries(paths).map(
      ([path, p]) =>
        `| [\`${path}\`](#${anchor(path)}) | ${p.method} | ${who(p)}${p.enrolment ? ' (also during enrolment)' : ''} | ${cell(p.summary)} |`,
    ),
    '',
  ];
  for (const [path, p] of Object.entries(paths)) {
    out.push(`## ${path}`, '', `${p.method}, ${who(p)}: ${p.summary}.`, '');
    out.push('Input:', '', '```ts', shapeOf(p.input as Json), '```', '');
    out.push('`data`:', '', '```ts', shapeOf(p.answer as Json), '```', '');
  }
  return out.join('\n');
}
