import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';

/** A minute before the session ends for want of use; the button (focused on open) keeps it. */
@Component({
  selector: 'app-idle-warning',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>¿Sigue ahí?</h2>
    <mat-dialog-content>Su sesión se cerrará en un minuto por inactividad. Lo que escribió se guarda en este navegador.</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [mat-dialog-close]="true">Seguir conectado</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IdleWarning {}
