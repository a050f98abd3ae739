import { defineConfig } from 'vitest/config';

// Each spec file in a fresh module graph: the app keeps some state per module (the screens'
// loader, Ionic's config), which one file must not hand to the next.
export default defineConfig({
  test: { isolate: true },
});
