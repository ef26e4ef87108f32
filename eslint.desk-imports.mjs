// @ts-check
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The desk's modules import one another without a cycle, type imports included: the routes'
 * shared context stands below each route and its helpers, and the store below them all.
 */
export default {
  files: ['desk/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.mjs', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
  },
  rules: {
    'import-x/no-cycle': ['error', { includeTypes: true }],
  },
};
