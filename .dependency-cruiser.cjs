// The import checks run by `npm run lint` (package.json's `lint:circles` script names the folders
// they read): no import circle, the server's schemas standing alone, and the app's rooms in order. A circle counts through
// type-only imports too, since a room that needs another room's types to compile is tied to it.
/** For each folder of the app's `src/`, the folders above it, which its code (not its tests) must not import. */
function appRooms(rooms) {
  return rooms.map(([folder, above]) => ({
    name: `app-rooms-${folder}`,
    severity: 'error',
    comment: `src/${folder} sits below ${above.join(', ')}: what it needs from them comes through an injection token.`,
    from: { path: `^src/${folder}/`, pathNot: '\\.spec\\.ts$' },
    to: { path: `^src/(${above.join('|')})/` },
  }));
}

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
    // The app's rooms, bottom up: settings, the device layer, the services, then the shell and the
    // screens. A room's code reaches only the rooms below it; what a service needs of the shell (the
    // stacks, the logout) comes through an injection token the shell provides.
    ...appRooms([
      ['environments', ['app', 'pages', 'providers', 'platform']],
      ['platform', ['app', 'pages', 'providers']],
      ['providers', ['app', 'pages']],
    ]),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist|out-tsc)/' },
  },
};
