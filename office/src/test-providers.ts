import { provideZonelessChangeDetection } from '@angular/core';

// Every test bed runs like the console: zoneless.
const providers = [provideZonelessChangeDetection()];
export default providers;
