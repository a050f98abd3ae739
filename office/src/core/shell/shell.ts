import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { type MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { QuestionAlerts } from '../question-alerts';
import { Session } from '../session';
import { PASSWORD_PAGE } from '../staff-guards';

interface Section {
  path: string;
  label: string;
  exact?: boolean;
}

interface SectionGroup {
  label: string;
  sections: Section[];
}

const OWN_ACCOUNT: SectionGroup = { label: 'Mi cuenta', sections: [{ path: PASSWORD_PAGE, label: 'Cambiar mi contraseña' }] };

/** Below this width (a tablet) the sections fold away behind a menu button. */
export const NARROW = '(max-width: 1000px)';

/** The frame of every signed-in page: the console's name, its sections, who is signed in. */
@Component({
  selector: 'app-shell',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, MatListModule, MatSidenavModule, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);

  constructor() {
    // The alerts of new questions sound on every page, once the member turned them on.
    inject(QuestionAlerts).start();
  }

  protected readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });

  /** The sections this member may open; a temporary password opens only its own page. */
  protected readonly groups = computed((): SectionGroup[] => {
    if (this.session.mustChangePassword()) return [OWN_ACCOUNT];
    const groups: SectionGroup[] = [
      {
        label: 'Atención al residente',
        sections: [
          { path: '/', label: 'Tablero', exact: true },
          { path: '/preguntas', label: 'Preguntas' },
          { path: '/novedades', label: 'Novedades' },
          { path: '/residentes', label: 'Residentes' },
          { path: '/respuestas-guardadas', label: 'Respuestas guardadas' },
          { path: '/calendario', label: 'Calendario' },
        ],
      },
      {
        label: 'Contenido de la aplicación',
        sections: [
          { path: '/banners', label: 'Banners' },
          { path: '/derechos', label: 'Derechos de tránsito' },
          { path: '/politica', label: 'Política de datos' },
          { path: '/pico-y-placa', label: 'Pico y placa' },
          { path: '/categorias', label: 'Categorías de novedades' },
        ],
      },
    ];
    if (this.session.isAdmin()) {
      groups.push({
        label: 'Administración',
        sections: [
          { path: '/personal', label: 'Personal' },
          { path: '/auditoria', label: 'Auditoría' },
          { path: '/claves-open311', label: 'Claves Open311' },
          { path: '/envios-fallidos', label: 'Envíos fallidos' },
        ],
      });
    }
    return [...groups, OWN_ACCOUNT];
  });

  /** On a tablet the sections cover the page: a choice puts them away. */
  protected chosen(nav: MatSidenav): void {
    if (this.narrow()) void nav.close();
  }

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      await this.router.navigate(['/entrar']);
    }
  }
}
