import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './app/ionic';
import { provideShell } from './app/shell-providers';

// Every test bed runs like the app: zoneless, with Ionic's components and overlays, and the
// shell's stacks and logout behind the services' navigation and session tokens.
const providers = [provideZonelessChangeDetection(), provideIonic({ mode: 'md', useSetInputAPI: true }), ...provideShell()];
export default providers;
