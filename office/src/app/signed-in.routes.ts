/*
 * Maps each section's address to its lazily loaded page, drawn inside one `Shell` that stays in
 * place while the clerk moves between sections. When a child is entered, the parent's
 * `passwordChanged` runs first, then the route's own guard if it has one, then its resolver, and
 * only then is the page shown. A record page therefore starts with its data already loaded under
 * the key named in `resolve`.
 */
import type { Routes } from '@angular/router';
import { Shell } from '../core/shell/shell';
import { adminOnly, passwordChanged } from '../core/staff-guards';
import { bannerResolver } from '../features/banners/banner.resolver';
import { residentResolver } from '../features/residents/resident.resolver';
import { questionResolver } from '../features/questions/question.resolver';
import { reportResolver } from '../features/reports/report.resolver';
import { TITLE } from './title';

/** The signed-in console, loaded after sign-in: the frame and its sections. */
export const SIGNED_IN_ROUTES: Routes = [
  {
    path: '',
    component: Shell,
    canActivateChild: [passwordChanged],
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: `Tablero · ${TITLE}`,
        // The full match keeps the dashboard to the bare address; an empty path otherwise counts
        // as a prefix of any address.
        loadComponent: () => import('../features/dashboard/dashboard').then((m) => m.DashboardPage),
      },
      {
        path: 'preguntas',
        title: `Preguntas · ${TITLE}`,
        // A change of query parameters alone, such as the `pagina` link of the empty list, keeps
        // this route active: by the router's default the guards do not run again and the page is
        // not rebuilt.
        loadComponent: () => import('../features/questions/question-list/question-list').then((m) => m.QuestionListPage),
      },
      {
        path: 'preguntas/:id',
        title: `Pregunta · ${TITLE}`,
        resolve: { detail: questionResolver },
        // The resolver runs again when `:id` changes, but by default the router keeps the page
        // instance. Going from `/preguntas/42` straight to `/preguntas/43` brings a new `detail`,
        // not a new component, so anything held per question has to follow the data.
        loadComponent: () => import('../features/questions/question-detail/question-detail').then((m) => m.QuestionDetailPage),
      },
      {
        path: 'novedades',
        title: `Novedades · ${TITLE}`,
        loadComponent: () => import('../features/reports/report-list/report-list').then((m) => m.ReportListPage),
      },
      {
        path: 'novedades/:id',
        title: `Novedad · ${TITLE}`,
        resolve: { detail: reportResolver },
        // The page does not open before `reportResolver` has delivered: a resolver that completes
        // without a value cancels the navigation, and one that throws makes it fail.
        loadComponent: () => import('../features/reports/report-detail/report-detail').then((m) => m.ReportDetailPage),
      },
      {
        path: 'categorias',
        title: `Categorías de novedades · ${TITLE}`,
        loadComponent: () => import('../features/report-categories/categories-page').then((m) => m.CategoriesPage),
      },
      {
        path: 'respuestas-guardadas',
        title: `Respuestas guardadas · ${TITLE}`,
        loadComponent: () => import('../features/saved-replies/saved-reply-list/saved-reply-list').then((m) => m.SavedReplyListPage),
      },
      {
        path: 'calendario',
        title: `Calendario · ${TITLE}`,
        loadComponent: () => import('../features/calendar/calendar-page/calendar-page').then((m) => m.CalendarPage),
      },
      {
        path: 'banners',
        title: `Banners · ${TITLE}`,
        loadComponent: () => import('../features/banners/banner-list/banner-list').then((m) => m.BannerListPage),
      },
      {
        path: 'banners/:slot',
        title: `Banner · ${TITLE}`,
        resolve: { banner: bannerResolver },
        // Keyed by `:slot`, with the record under `banner` where the other record pages use
        // `detail`; the page has to read that same key.
        loadComponent: () => import('../features/banners/banner-edit/banner-edit').then((m) => m.BannerEditPage),
      },
      {
        path: 'derechos',
        title: `Derechos de tránsito · ${TITLE}`,
        loadComponent: () => import('../features/derechos/fees-page/fees-page').then((m) => m.FeesPage),
      },
      {
        path: 'pico-y-placa',
        title: `Pico y placa · ${TITLE}`,
        loadComponent: () => import('../features/pico-placa/pico-placa-page').then((m) => m.PicoPlacaPage),
      },
      {
        path: 'residentes',
        title: `Residentes · ${TITLE}`,
        loadComponent: () => import('../features/residents/resident-list/resident-list').then((m) => m.ResidentListPage),
      },
      {
        path: 'residentes/:id',
        title: `Residente · ${TITLE}`,
        resolve: { detail: residentResolver },
        loadComponent: () => import('../features/residents/resident-detail/resident-detail').then((m) => m.ResidentDetailPage),
      },
      {
        path: 'politica',
        title: `Política de datos · ${TITLE}`,
        loadComponent: () => import('../features/privacy/policy-page').then((m) => m.PolicyPage),
      },
      {
        path: 'personal',
        title: `Personal · ${TITLE}`,
        canActivate: [adminOnly],
        // The parent's `canActivateChild` is the same for every section, so an address kept to
        // fewer people needs its own `canActivate`, as this one and the next three have. The guard
        // decides whether the page opens; it does not touch the requests a page sends.
        loadComponent: () => import('../features/staff/staff-list/staff-list').then((m) => m.StaffListPage),
      },
      {
        path: 'auditoria',
        title: `Auditoría · ${TITLE}`,
        canActivate: [adminOnly],
        loadComponent: () => import('../features/audit/audit-log/audit-log').then((m) => m.AuditLogPage),
      },
      {
        path: 'claves-open311',
        title: `Claves Open311 · ${TITLE}`,
        canActivate: [adminOnly],
        loadComponent: () => import('../features/open311-keys/key-list/key-list').then((m) => m.Open311KeyListPage),
      },
      {
        path: 'envios-fallidos',
        title: `Envíos fallidos · ${TITLE}`,
        canActivate: [adminOnly],
        loadComponent: () => import('../features/outbox/failed-sends/failed-sends').then((m) => m.FailedSendsPage),
      },
      {
        path: 'clave',
        title: `Cambiar mi contraseña · ${TITLE}`,
        // `passwordChanged` runs for this page too, as a child of the same parent. A guard that
        // redirects here has to let this address through, or the redirect would lead back into
        // itself.
        loadComponent: () => import('../features/password/password-page').then((m) => m.PasswordPage),
      },
    ],
  },
];
