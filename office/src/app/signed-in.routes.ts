import type { Routes } from '@angular/router';
import { Shell } from '../core/shell/shell';
import { questionResolver } from '../features/questions/question.resolver';
import { reportResolver } from '../features/reports/report.resolver';
import { TITLE } from './title';

/** The signed-in console, loaded after sign-in: the frame and its sections. */
export const SIGNED_IN_ROUTES: Routes = [
  {
    path: '',
    component: Shell,
    children: [
      {
        path: '',
        pathMatch: 'full',
        title: `Tablero · ${TITLE}`,
        loadComponent: () => import('../features/dashboard/dashboard').then((m) => m.DashboardPage),
      },
      {
        path: 'preguntas',
        title: `Preguntas · ${TITLE}`,
        loadComponent: () => import('../features/questions/question-list/question-list').then((m) => m.QuestionListPage),
      },
      {
        path: 'preguntas/:id',
        title: `Pregunta · ${TITLE}`,
        resolve: { detail: questionResolver },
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
        loadComponent: () => import('../features/reports/report-detail/report-detail').then((m) => m.ReportDetailPage),
      },
      {
        path: 'respuestas-guardadas',
        title: `Respuestas guardadas · ${TITLE}`,
        loadComponent: () => import('../features/saved-replies/saved-reply-list/saved-reply-list').then((m) => m.SavedReplyListPage),
      },
    ],
  },
];
