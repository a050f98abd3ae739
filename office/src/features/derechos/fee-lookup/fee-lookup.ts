/*
 * Looks up the fees of one plate or ID number and holds the outcome for the template. The form
 * calls submit(), which hands over to lookUp(); that sends the control's text through
 * DerechosService and fills either `statement` or `error`. `looking` is true while a request runs
 * and keeps a second one from starting.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import type { FeeStatement } from '@wire';
import { errorText } from '../../../core/errors';
import { filled } from '../../../core/validators';
import { DerechosService } from '../derechos.service';

/** A plate's or ID number's fees, drawn as the app's "Derechos de Transito" result shows them. */
@Component({
  selector: 'app-fee-lookup',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './fee-lookup.html',
  styleUrl: './fee-lookup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeeLookup {
  private readonly service = inject(DerechosService);

  protected readonly placa = new FormControl('', { nonNullable: true, validators: [filled] });
  /**
   * Null before the first answer and after a failure; an earlier statement stays while the next
   * lookup runs.
   */
  protected readonly statement = signal<FeeStatement | null>(null);
  protected readonly looking = signal(false);
  protected readonly error = signal<string | null>(null);

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void this.lookUp();
  }

  protected async lookUp(): Promise<void> {
    // For a blank field, touching it is what makes the error visible, since nothing is sent.
    if (this.placa.invalid || this.looking()) {
      this.placa.markAsTouched();
      return;
    }
    this.looking.set(true);
    this.error.set(null);
    try {
      this.statement.set(await firstValueFrom(this.service.lookup(this.placa.value)));
    } catch (error) {
      // Drops the earlier plate's fees, so they are not shown beside an error about another one.
      this.statement.set(null);
      this.error.set(errorText(error, 'No se pudo consultar esa placa o cédula.'));
    } finally {
      this.looking.set(false);
    }
  }
}
