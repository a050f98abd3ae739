import { Type } from '@angular/core';
import type { PageName } from '../providers/shell';

/**
 * Every screen by its class name, each loaded the first time it is shown, so that the login
 * screen does not pay for the others. The only file that names them all: the stacks and the tab
 * layout are handed `loadPage` through the shell's providers.
 */
const LOADERS = {
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  SignupPage: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  TabsPage: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  IndexPage: () => import('../pages/index/index').then((m) => m.IndexPage),
  InfoPage: () => import('../pages/info/info').then((m) => m.InfoPage),
  SimitPage: () => import('../pages/simit/simit').then((m) => m.SimitPage),
  TraficoPage: () => import('../pages/trafico/trafico').then((m) => m.TraficoPage),
  NovedadPage: () => import('../pages/novedad/novedad').then((m) => m.NovedadPage),
  DerechosPage: () => import('../pages/derechos/derechos').then((m) => m.DerechosPage),
  HelpPage: () => import('../pages/help/help').then((m) => m.HelpPage),
  ChatPage: () => import('../pages/chat/chat').then((m) => m.ChatPage),
  ShowPage: () => import('../pages/showItem/showItem').then((m) => m.ShowPage),
  ConfPage: () => import('../pages/conf/conf').then((m) => m.ConfPage),
  ResetPage: () => import('../pages/resetPass/resetPass').then((m) => m.ResetPage),
  SolicitudesPage: () => import('../pages/solicitudes/solicitudes').then((m) => m.SolicitudesPage),
  SolicitudPage: () => import('../pages/solicitud/solicitud').then((m) => m.SolicitudPage),
} satisfies Record<PageName, () => Promise<Type<unknown>>>;

export function loadPage(name: PageName): Promise<Type<unknown>> {
  return LOADERS[name]();
}
