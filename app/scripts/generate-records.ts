// `npm run generate:records`: writes each record's constructor, decoder and encoder from its field
// table, one line per member, into generated/ beside the module that declares the table. A loop
// over the table at run time is several times slower (it touches a different member on every pass,
// so the engine's lookups there never settle), and the app's content policy rules out compiling
// code in the browser; so the code is generated here, and the tables stay the one declaration.
// The app build runs this first; a unit test fails while a generated file differs from its tables.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import type { JsonField } from '../src/model/json-record';
import type { StoredField } from '../src/isar-model/stored-record';

const app = fileURLToPath(new URL('..', import.meta.url));
const FOLDERS = ['src/model', 'src/isar-model'];
const COMMAND = 'npm run generate:records';

/** One kind of member: how it is read, what it starts as, how it is written. */
interface Kind {
  /** The reading expression, given the member's name and its key (JSON) in the decoded object. */
  read(member: string, key: string): string;
  /** The default when the init leaves the member out; undefined leaves it as given. */
  initial: string | undefined;
  /** The written value of a present member. */
  write?: (value: string) => string;
  /** Written only while neither null nor undefined. */
  optional: boolean;
  /** The imported function `read` calls, if any. */
  reader?: string;
  /** Whether `read` or `initial` takes something from the table at run time. */
  usesTable?: boolean;
}

interface Family<Field> {
  /** The module whose field helpers mark a table of this family. */
  helpers: string;
  isField(value: unknown): value is Field;
  kind(field: Field): Kind;
  key(field: Field, member: string): string;
  /** The decoded object's name and type, and what it is. */
  source: string;
  sourceType: string;
  what: string;
  /** The type of a table's members, given the table's type. */
  values: (table: string) => string;
  /** The encoder's name. */
  encoder: string;
  imports: (readers: string[]) => string[];
}

const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function jsonScalar(reader: string, optional = false): Kind {
  return { reader, read: (_, key) => `${reader}(map, ${quote(key)})`, initial: 'null', optional };
}

// Every JSON member starts as null.
const JSON_KINDS: Record<JsonField['kind'], Kind> = {
  text: jsonScalar('readText'),
  integer: jsonScalar('readInteger'),
  number: jsonScalar('readNumber'),
  optionalText: jsonScalar('readText', true),
  optionalInteger: jsonScalar('readInteger', true),
  list: {
    reader: 'readList',
    read: (member, key) => `readList(map, ${quote(key)}, fields.${member}.decode)`,
    initial: 'null',
    write: (value) => `${value}.map((item) => item.toJson())`,
    optional: true,
    usesTable: true,
  },
  record: {
    reader: 'readRecord',
    read: (member, key) => `readRecord(map, ${quote(key)}, fields.${member}.decode)`,
    initial: 'null',
    write: (value) => `${value}.toJson()`,
    optional: true,
    usesTable: true,
  },
};

function storedKind(reader: string, initial: string | undefined, optional = false): Kind {
  return { reader, read: (member) => `${reader}(stored.${member})`, initial, optional };
}

const STORED_KINDS: Record<StoredField['kind'], Kind> = {
  text: storedKind('asText', "''"),
  nullableText: storedKind('asNullableText', 'null'),
  integer: storedKind('asInteger', '0'),
  flag: storedKind('asFlag', 'false'),
  textList: storedKind('asTextList', 'null'),
  nullableNumber: storedKind('asNullableNumber', 'null'),
  optionalText: storedKind('asOptionalText', undefined, true),
  id: storedKind('asId', 'null', true),
  oneOf: {
    read: (member) => `fields.${member}.read(stored.${member})`,
    initial: undefined,
    optional: false,
    usesTable: true,
  },
  list: {
    reader: 'asList',
    read: (member) => `asList(stored.${member}, fields.${member}.decode)`,
    initial: '[]',
    write: (value) => `${value}.map((item) => item.toStored())`,
    optional: false,
    usesTable: true,
  },
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

const json: Family<JsonField> = {
  helpers: './json-record',
  isField: (value): value is JsonField =>
    isObject(value) && typeof value.key === 'string' && Object.hasOwn(JSON_KINDS, String(value.kind)),
  kind: (field) => JSON_KINDS[field.kind],
  key: (field) => field.key,
  source: 'map',
  sourceType: 'JsonMap',
  what: 'a JSON object',
  values: (table) => `JsonValues<${table}>`,
  encoder: 'toJson',
  imports: (readers) => [
    `import { ${[...readers, 'type JsonMap'].join(', ')} } from '../json-kinds';`,
    `import type { JsonValues } from '../json-record';`,
  ],
};

const stored: Family<StoredField> = {
  helpers: './stored-record',
  isField: (value): value is StoredField =>
    isObject(value) && !('key' in value) && Object.hasOwn(STORED_KINDS, String(value.kind)),
  kind: (field) => STORED_KINDS[field.kind],
  key: (_, member) => member,
  source: 'stored',
  sourceType: 'Raw',
  what: 'a stored object',
  values: (table) => `StoredValues<${table}>`,
  encoder: 'toStored',
  imports: (readers) => [
    `import { ${[...readers, 'type Raw', 'type StoredValues'].join(', ')} } from '../stored-record';`,
  ],
};

const FAMILIES = [json, stored] as Family<unknown>[];

const capitalized = (name: string) => name[0].toUpperCase() + name.slice(1);
const isName = (text: string) => /^[A-Za-z_$][\w$]*$/.test(text);
/** A key in an object literal, and the same key after a dot or in brackets. */
const literalKey = (key: string) => (isName(key) ? key : quote(key));
const access = (key: string) => (isName(key) ? `.${key}` : `[${quote(key)}]`);

/** The code of one table: its reader and the factory of its records' base class. */
function tableCode<Field>(family: Family<Field>, tableName: string, table: Record<string, Field>) {
  const base = tableName.slice(0, -'Fields'.length);
  const Base = capitalized(base);
  const values = `${Base}Values`;
  const { source, sourceType } = family;
  const members = Object.entries(table).map(([member, field]) => {
    if (!isName(member)) throw new Error(`${tableName}.${member}: not a plain name`);
    return { member, key: family.key(field, member), kind: family.kind(field) };
  });
  const readers = new Set(members.flatMap(({ kind }) => (kind.reader ? [kind.reader] : [])));
  const readUsesTable = members.some(({ kind }) => kind.usesTable);

  // Members up to the first optional one are written in one object literal, the rest one by one,
  // in the table's order either way.
  const firstOptional = members.findIndex(({ kind }) => kind.optional);
  const literal = firstOptional === -1 ? members : members.slice(0, firstOptional);
  const rest = firstOptional === -1 ? [] : members.slice(firstOptional);
  const written = (member: string, kind: Kind) =>
    kind.write ? kind.write(`this.${member}`) : `this.${member}`;
  const prefix = `{ ${literal.map(({ member, key, kind }) => `${literalKey(key)}: ${written(member, kind)}`).join(', ')} }`;
  const encoder =
    rest.length === 0
      ? [`return ${prefix};`]
      : [
          `const ${source}: ${sourceType} = ${prefix};`,
          ...rest.map(({ member, key, kind }) =>
            kind.optional
              ? `if (this.${member} != null) ${source}${access(key)} = ${written(member, kind)};`
              : `${source}${access(key)} = ${written(member, kind)};`,
          ),
          `return ${source};`,
        ];
  const initial = (member: string, kind: Kind) => {
    const value = kind.initial ?? (kind.usesTable ? `fields.${member}.initial` : undefined);
    return value === undefined
      ? `this.${member} = init.${member};`
      : `this.${member} = init.${member} ?? ${value};`;
  };

  const code = `
type ${values} = ${family.values(`typeof ${tableName}`)};

/** Reads the members of \`${tableName}\` from ${family.what}. */
export function read${Base}(${source}: ${sourceType}, ${readUsesTable ? '' : '_'}fields: typeof ${tableName}): ${values} {
  return {
    ${members.map(({ member, key, kind }) => `${member}: ${kind.read(member, key)},`).join('\n')}
  };
}

/** The base class of the records \`${tableName}\` declares. */
export function ${base}Record(fields: typeof ${tableName}) {
  return class ${Base}Record {
    ${members.map(({ member }) => `declare ${member}: ${values}['${member}'];`).join('\n')}

    constructor(init: Partial<${values}> = {}) {
      ${members.map(({ member, kind }) => initial(member, kind)).join('\n')}
    }

    /** A record of the class this is called on, with its members read from \`${source}\`. */
    static decode<T>(this: new (init: ${values}) => T, ${source}: ${sourceType}): T {
      return new this(read${Base}(${source}, fields));
    }

    ${family.encoder}(): ${sourceType} {
      ${encoder.join('\n')}
    }
  };
}
`;
  return { code, readers };
}

interface Generated {
  /** The generated file, relative to app/. */
  path: string;
  text: string;
}

/** The modules that declare field tables: those importing a family's helpers. */
async function tableModules(): Promise<{ path: string; family: Family<unknown>; source: string }[]> {
  const found = [];
  for (const folder of FOLDERS) {
    for (const name of (await readdir(join(app, folder))).sort()) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      const path = join(app, folder, name);
      const source = await readFile(path, 'utf8');
      const family = FAMILIES.find((f) => source.includes(`from '${f.helpers}'`));
      if (family) found.push({ path, family, source });
    }
  }
  return found;
}

/** The generated files as they must be now, formatted. */
export async function generateRecords(): Promise<Generated[]> {
  const out: Generated[] = [];
  for (const { path, family, source } of await tableModules()) {
    const module = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
    // The tables the module declares (not those it passes on from another), in its order, which
    // a namespace object does not keep.
    const declaredAt = (name: string) => source.search(new RegExp(`\\bconst ${name}\\b`));
    const tables = Object.entries(module)
      .filter(
        ([name, value]) =>
          name.endsWith('Fields') &&
          declaredAt(name) !== -1 &&
          isObject(value) &&
          Object.keys(value).length > 0 &&
          Object.values(value).every((field) => family.isField(field)),
      )
      .sort(([a], [b]) => declaredAt(a) - declaredAt(b));
    if (tables.length === 0) continue;
    const moduleName = basename(path, '.ts');
    const parts = tables.map(([name, table]) => tableCode(family, name, table as Record<string, unknown>));
    const readers = [...new Set(parts.flatMap((part) => [...part.readers]))].sort();
    const target = join(dirname(path), 'generated', `${moduleName}.ts`);
    const text = [
      `// Generated from the field tables in ../${moduleName}.ts by \`${COMMAND}\``,
      `// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.`,
      ...family.imports(readers),
      `import type { ${tables.map(([name]) => name).join(', ')} } from '../${moduleName}';`,
      ...parts.map((part) => part.code),
    ].join('\n');
    const options = await prettier.resolveConfig(target);
    out.push({
      path: relative(app, target),
      text: await prettier.format(text, { ...options, filepath: target }),
    });
  }
  return out;
}

/**
 * A module that imports from its generated file something not generated yet (a new table, or a
 * first run) could not be loaded to read its tables; such a file is first written with a stand-in
 * for each name, which the run then replaces.
 */
async function standInsForMissingNames(): Promise<void> {
  for (const { path, source } of await tableModules()) {
    const moduleName = basename(path, '.ts');
    const imported = new RegExp(`import\\s*{([^}]*)}\\s*from\\s*'\\./generated/${moduleName}'`).exec(source);
    if (!imported) continue;
    const names = imported[1]
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name && !name.startsWith('type '));
    const target = join(dirname(path), 'generated', `${moduleName}.ts`);
    const current = await readFile(target, 'utf8').catch(() => '');
    if (names.every((name) => new RegExp(`export (?:function|const) ${name}\\b`).test(current))) continue;
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, names.map((name) => `export const ${name} = () => class {};\n`).join(''));
  }
}

/** The files now in the generated/ folders, relative to app/. */
export async function generatedFilesPresent(): Promise<string[]> {
  const found = await Promise.all(
    FOLDERS.map(async (folder) => {
      const names = await readdir(join(app, folder, 'generated')).catch(() => []);
      return names.map((name) => join(folder, 'generated', name));
    }),
  );
  return found.flat().sort();
}

async function main(): Promise<void> {
  await standInsForMissingNames();
  const generated = await generateRecords();
  for (const { path, text } of generated) {
    const target = join(app, path);
    const current = await readFile(target, 'utf8').catch(() => undefined);
    // Left untouched when current, so that builds keyed on file times do not start again.
    if (current === text) continue;
    await writeFile(target, text);
    console.log(`wrote app/${path}`);
  }
  // What was generated for tables that are gone.
  for (const path of await generatedFilesPresent()) {
    if (generated.some((file) => file.path === path)) continue;
    await rm(join(app, path));
    console.log(`removed app/${path}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
