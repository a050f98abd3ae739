import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { nextTask } from './next-task';

/**
 * Ionic's screen framework, as `provideIonicAngular` of @ionic/angular 9 sets it up, less its
 * modal and popover controllers: they define those two components when the app starts, which
 * puts about 70 KB of JavaScript the app never uses before the first screen.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(async () => {
      const document = inject(DOCUMENT);
      // In a task of its own, apart from the start's other set-up: it reads the platform's
      // features at length. Nothing of Ionic is drawn before the initializers are done.
      await nextTask();
      // Ionic hides components until they are defined, unless told they are custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
