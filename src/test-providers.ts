import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './app/ionic';

// Every test bed runs like the app: zoneless, with Ionic's components and overlays.
const providers = [provideZonelessChangeDetection(), provideIonic({ mode: 'md', useSetInputAPI: true })];
export default providers;
