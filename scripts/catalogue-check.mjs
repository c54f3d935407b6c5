// Writes the app's check of content-store documents before every build, serve and test run: the
// catalogue schema (contract/catalogue.ts, the same one the build checks the JSON files with)
// compiled by Ajv into standalone code, so that the app holds a checker generated from the schema
// and neither TypeBox nor Ajv's compiler. The app loads it lazily, with the first document.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { tsImport } from 'tsx/esm/api';

const target = fileURLToPath(
  new URL('../src/app/services/content/catalogue-check.generated.ts', import.meta.url),
);

/** The standalone module: one check per data set, each exported under the data set's name. */
export async function catalogueCheckSource() {
  const { AppEntrySchema, DATA_SET_SCHEMAS } = await tsImport(
    '../contract/catalogue.ts',
    import.meta.url,
  );
  const ajv = new Ajv.default({
    code: { source: true, esm: true, lines: false },
    // TypeBox's checks (the build's, the content tool's, the backend's) measure a text by its
    // `length`, as this does; Ajv's default would count code points, through a runtime helper
    // that its ESM output still loads with require. The option is deprecated, hence the logger.
    unicode: false,
    // The app entry's check as one function, called from every list that holds entries.
    inlineRefs: false,
    logger: {
      log: console.log,
      warn: (message) => /option unicode/.test(message) || console.warn(message),
      error: console.error,
    },
  });
  const entry = JSON.stringify(AppEntrySchema);
  const shareEntries = (schema) =>
    JSON.parse(JSON.stringify(schema), (key, value) =>
      key !== '' && JSON.stringify(value) === entry ? { $ref: 'entry' } : value,
    );
  ajv.addSchema(AppEntrySchema, 'entry');
  const names = Object.keys(DATA_SET_SCHEMAS);
  for (const name of names) ajv.addSchema(shareEntries(DATA_SET_SCHEMAS[name]), name);
  const code = standaloneCode.default(ajv, Object.fromEntries(names.map((name) => [name, name])));
  return (
    '// Written by scripts/catalogue-check.mjs from contract/catalogue.ts; do not edit or commit.\n' +
    '// @ts-nocheck\n' +
    "import type { CompiledCheck } from './compiled-check';\n\n" +
    code.replace(/^"use strict";/, '') +
    '\n\nexport const CHECKS: Record<' +
    names.map((name) => `'${name}'`).join(' | ') +
    ', CompiledCheck> = { ' +
    names.join(', ') +
    ' };\n'
  );
}

export async function writeCatalogueCheck() {
  const text = await catalogueCheckSource();
  // Rewriting an unchanged file would make a running dev server rebuild for nothing.
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await writeCatalogueCheck();
