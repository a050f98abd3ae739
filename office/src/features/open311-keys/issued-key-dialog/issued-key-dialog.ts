/*
 * Shows a newly issued key together with the name it was issued for, and offers to copy it. The
 * opener passes both values in as dialog data; the component requests nothing and closes without a
 * result. The copied signal links the button to the status line, so both change only once a copy
 * has succeeded.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

export interface IssuedKeyData {
  nombre: string;
  /**
   * The key in plain text. The template renders it and copy() puts this same string on the
   * clipboard, so neither depends on what the user has selected.
   */
  clave: string;
}

/** The one time a key is shown: the server keeps only its fingerprint. */
@Component({
  selector: 'app-issued-key-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  template: `
    <h2 mat-dialog-title>Clave Open311 para {{ data.nombre }}</h2>
    <mat-dialog-content>
      <p>Entréguela a quien administra la herramienta por un medio seguro. <strong>No se volverá a mostrar</strong>: al cerrar esta ventana solo queda su huella en el servidor.</p>
      <p class="key-line">
        <code class="key" data-testid="clave-open311" aria-label="Clave Open311">{{ data.clave }}</code>
        <button mat-stroked-button type="button" (click)="copy()" [attr.aria-label]="(copied() ? 'Copiada' : 'Copiar') + ' la clave de ' + data.nombre">
          <mat-icon svgIcon="copy" aria-hidden="true" />
          {{ copied() ? 'Copiada' : 'Copiar' }}
        </button>
      </p>
      <p class="muted" role="status">{{ copied() ? 'La clave está en el portapapeles.' : '' }}</p>
      <p class="muted">La herramienta la envía como api_key al radicar reportes en /open311/v2/requests. Si se pierde o se filtra, revóquela y emita otra.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Listo</button>
    </mat-dialog-actions>
  `,
  styles: `
    .key-line {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 12px;
    }
    .key {
      font-size: 1.05rem;
      padding: 8px 12px;
      border-radius: 6px;
      background: var(--mat-sys-surface-container-high);
      overflow-wrap: anywhere;
      user-select: all;
    }
    button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IssuedKeyDialog {
  protected readonly data = inject<IssuedKeyData>(MAT_DIALOG_DATA);
  private readonly clipboard = inject(Clipboard);
  /**
   * Stays true after a successful copy until the next click.
   */
  protected readonly copied = signal(false);

  protected copy(): void {
    // The CDK's copy returns false when the browser refuses. The label then stays at "Copiar", and
    // the key can still be selected by hand because its style selects it whole.
    this.copied.set(this.clipboard.copy(this.data.clave));
  }
}
