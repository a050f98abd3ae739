// The import-circle check run by `npm run lint`: the folders it reads are named in package.json's
// `lint:circles` script. A circle counts through type-only imports too, since a room that needs
// another room's types to be compiled is no less tied to it.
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist|out-tsc)/' },
  },
};
