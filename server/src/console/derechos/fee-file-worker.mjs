// The fee file's reader thread starts here: plain JavaScript, which registers the TypeScript
// loader for this thread (the one the server runs under applies to its own thread only) and
// then loads the reader.
import { register } from 'tsx/esm/api';

register();
await import('./fee-file-worker.ts');
