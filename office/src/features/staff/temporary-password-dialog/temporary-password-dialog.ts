/*
 * Displays a temporary password with a button that copies it. The opener passes the name, e-mail
 * and password as dialog data, and nothing is fetched or stored here. The copied signal drives the
 * button's text, its accessible label and the status line together.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

/**
 * The opener builds this object by hand from the server's answer, where the password is called
 * clave_temporal.
 */
export interface TemporaryPasswordData {
  name: string;
  email: string;
  password: string;
}

/** The one time a temporary password is shown: to be handed to the member, who changes it at sign-in. */
@Component({
  selector: 'app-temporary-password-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <h2 mat-dialog-title>Contraseña temporal de {{ data.name }}</h2>
    <mat-dialog-content>
      <p>Entréguela a la persona por un medio seguro. <strong>No se volverá a mostrar</strong>: al cerrar esta ventana solo queda su huella en el servidor.</p>
      <p class="password-line">
        <code class="password" data-testid="clave-temporal" aria-label="Contraseña temporal">{{ data.password }}</code>
        <button mat-stroked-button type="button" (click)="copy()" [attr.aria-label]="(copied() ? 'Copiada' : 'Copiar') + ' la contraseña temporal de ' + data.name">
          <mat-icon svgIcon="copy" aria-hidden="true" />
          {{ copied() ? 'Copiada' : 'Copiar' }}
        </button>
      </p>
      <p class="muted" role="status">{{ copied() ? 'La contraseña está en el portapapeles.' : '' }}</p>
      <p class="muted">Con ella, {{ data.email }} inicia sesión y debe elegir una contraseña propia antes de cualquier otra cosa.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Listo</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password-line {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 12px;
    }
    .password {
      font-size: 1.4rem;
      letter-spacing: 0.06em;
      padding: 8px 12px;
      border-radius: 6px;
      background: var(--mat-sys-surface-container-high);
      user-select: all;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TemporaryPasswordDialog {
  /**
   * The type is only declared here: Material's data token is untyped, so the compiler will not
   * notice an opener passing other fields. Renaming one means changing the opener as well.
   */
  protected readonly data = inject<TemporaryPasswordData>(MAT_DIALOG_DATA);
  private readonly clipboard = inject(Clipboard);
  protected readonly copied = signal(false);

  protected copy(): void {
    // The CDK returns whether the copy worked. On false the button keeps offering "Copiar" and the
    // status stays blank, so the user is not told of a copy that did not happen; a failed retry
    // also takes back an earlier success.
    this.copied.set(this.clipboard.copy(this.data.password));
  }
}
