import { provideZonelessChangeDetection } from '@angular/core';
import { provideIcons } from './core/icons';

// Every test bed runs like the console: zoneless, with its icons.
const providers = [provideZonelessChangeDetection(), provideIcons()];
export default providers;
