import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';

/** Applies the app's stylesheet, which index.html loads without holding up its splash. */
function applyStyles(): Promise<unknown> {
  const link = document.querySelector<HTMLLinkElement>('link#app-styles');
  if (!link) return Promise.resolve();
  const loaded = link.sheet
    ? Promise.resolve()
    : new Promise((resolve) => {
        link.addEventListener('load', resolve, { once: true });
        link.addEventListener('error', resolve, { once: true });
      });
  link.media = 'all';
  return loaded;
}

// The code has just been evaluated, in one long task: the browser gets a turn before the app
// starts, so that a tap or a frame need not wait for both.
await Promise.all([applyStyles(), new Promise((resolve) => setTimeout(resolve))]);
bootstrapApplication(MyApp, AppModule).catch((error: unknown) => console.error(error));
