import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConfirmDialog } from '../../core/confirm-dialog';
import { errorText } from '../../core/errors';
import type { PolicyVersion } from '@wire';
import { Session } from '../../core/session';
import { when } from '../../core/time';
import { filled } from '../../core/validators';
import { PrivacyService } from './privacy.service';

/** The data-treatment policy: the one in force, the versions before it, and (admins) a new version. */
@Component({
  selector: 'app-policy-page',
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  templateUrl: './policy-page.html',
  styleUrl: './policy-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PolicyPage {
  private readonly service = inject(PrivacyService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly isAdmin = inject(Session).isAdmin;

  protected readonly versions = signal<PolicyVersion[] | null>(null);
  protected readonly loadError = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly when = when;
  protected readonly texto = new FormControl('', { nonNullable: true, validators: [filled, Validators.maxLength(50_000)] });

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const { versiones } = await firstValueFrom(this.service.versions());
      this.versions.set(versiones);
      if (versiones[0]) this.texto.setValue(versiones[0].texto);
    } catch (error) {
      this.loadError.set(errorText(error, 'No se pudo cargar la política.'));
    }
  }

  protected async publish(event: Event): Promise<void> {
    event.preventDefault();
    this.texto.markAsTouched();
    if (this.texto.invalid || this.busy()) return;
    const next = (this.versions()?.[0]?.version ?? 0) + 1;
    const confirmed = await firstValueFrom(
      this.dialogs
        .open(ConfirmDialog, {
          data: {
            title: `Publicar la versión ${next}`,
            text: 'Las versiones anteriores se conservan. Cada residente deberá aceptar la nueva al abrir la aplicación; quien no la acepte cierra su sesión. ¿Publicar?',
            action: 'Publicar',
          },
        })
        .afterClosed(),
    );
    if (!confirmed) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const { message, versiones } = await firstValueFrom(this.service.publish(this.texto.value));
      this.versions.set(versiones);
      this.snackBar.open(message, 'Cerrar', { duration: 6000 });
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo publicar la política.'));
    } finally {
      this.busy.set(false);
    }
  }
}
