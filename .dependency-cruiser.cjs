// The import checks run by `npm run lint` (package.json's `lint:circles` script names the folders
// they read): no import circle, and the server's schemas standing alone. A circle counts through
// type-only imports too, since a room that needs another room's types to compile is tied to it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Two modules that import each other, directly or through others: move what both need into a third.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'schemas-stand-alone',
      severity: 'error',
      comment: "The console's and the app's builds compile the server's schemas: those import TypeBox and each other only.",
      from: { path: '^server/src/schemas/' },
      to: { pathNot: ['^server/src/schemas/', '^typebox(/|$)', '(^|/)node_modules/typebox/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist|out-tsc)/' },
  },
};
