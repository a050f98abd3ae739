import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

// Every test bed runs like the app: zoneless, with Ionic's components and overlays.
const providers = [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', useSetInputAPI: true })];
export default providers;
