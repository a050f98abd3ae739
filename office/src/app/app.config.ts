/*
 * Assembles the providers the console starts with: routing, HTTP, icons, page titles and the
 * Material defaults. Change detection is zoneless, so a view refreshes through signals, template
 * events or an explicit mark, not because a timer or a promise has finished. HttpClient requests
 * pass through the console interceptor, which in turn depends on the router and the session.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { consoleInterceptor } from '../core/console-interceptor';
import { provideIcons } from '../core/icons';
import { ListMemory } from '../core/list-memory';
import { SpanishPaginator } from '../core/paginator';
import { WaitingTitle } from '../core/waiting-title';
import { routes } from './app.routes';

/**
 * `withComponentInputBinding` feeds route parameters, query parameters and resolved data to the
 * page's inputs of the same name, so a key renamed in the route tables stops reaching an input
 * that keeps the old name.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([consoleInterceptor])),
    provideIcons(),
    { provide: TitleStrategy, useClass: WaitingTitle },
    // The lists' addresses are remembered from the first page on.
    provideAppInitializer(() => void inject(ListMemory)),
    { provide: MatPaginatorIntl, useClass: SpanishPaginator },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
  ],
};
