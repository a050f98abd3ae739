import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from '../session';

/** The frame of every signed-in page: the console's name, its sections, who is signed in. */
@Component({
  selector: 'app-shell',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shell {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly sections = [
    { path: '/', label: 'Tablero', exact: true },
    { path: '/preguntas', label: 'Preguntas', exact: false },
    { path: '/novedades', label: 'Novedades', exact: false },
    { path: '/respuestas-guardadas', label: 'Respuestas guardadas', exact: false },
  ];

  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } finally {
      await this.router.navigate(['/entrar']);
    }
  }
}
