/*
 * Edits one banner's texts and uploads its picture, as two separate requests that can succeed or
 * fail on their own. The route's banner fills both the form and `current`, a writable copy that
 * later answers update. The form's changes feed `draft`, which holds the texts not yet saved. A
 * saved text replaces `current` and resets the form; an uploaded picture changes only a few fields
 * of `current` and leaves the form alone. Each request has its own busy flag and error signal.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, linkedSignal, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Banner, BannerFlag } from '@wire';
import { errorText, fieldErrors } from '../../../core/errors';
import { when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { FLAG_LABELS } from '../app-text';
import { BannerPreview } from '../banner-preview/banner-preview';
import { BannersService } from '../banners.service';

/** A banner that opens a details screen needs something to show on it. */
function contentForFlag(group: AbstractControl): ValidationErrors | null {
  // Sits on the group because it compares two controls: blank content is an error for flags 1 and
  // 2 and fine for 0. The error therefore belongs to the form, not to the content control.
  const { flag, content } = group.value as { flag: BannerFlag; content: string };
  return flag !== 0 && content.trim() === '' ? { contentRequired: true } : null;
}

/** One banner: its texts and what it opens, its picture, and a preview as the app will show it. */
@Component({
  selector: 'app-banner-edit',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatIconModule, MatInputModule, MatRadioModule, BannerPreview],
  templateUrl: './banner-edit.html',
  styleUrl: './banner-edit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerEditPage {
  /** From the route's resolver. */
  readonly banner = input.required<Banner>();

  private readonly service = inject(BannersService);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * A required query can be read only once the view exists; reading it in the constructor would
   * throw.
   */
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');

  /** The banner as the server last answered it. */
  protected readonly current = linkedSignal(() => this.banner());
  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      title: ['', filled],
      flag: [1 as BannerFlag],
      content: [''],
    },
    { validators: contentForFlag },
  );
  /**
   * `valueChanges` emits nothing until the first change, so the initial value keeps the signal
   * defined from the start.
   */
  protected readonly draft = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly flags = [1, 2, 0] as const;
  protected readonly flagLabels = FLAG_LABELS;
  protected readonly saving = signal(false);
  protected readonly uploading = signal(false);
  protected readonly textError = signal<string | null>(null);
  protected readonly serverFieldErrors = signal<Record<string, string[]>>({});
  /** The server's own reasons about the content, beside the field. */
  protected readonly contentReasons = computed(() => this.serverFieldErrors()['content'] ?? []);
  protected readonly pictureError = signal<string | null>(null);
  protected readonly when = when;

  constructor() {
    // The form starts from the banner as the server has it.
    effect(() => {
      // Only the input is read here, not `current`, so answers to a save or an upload do not run
      // this again and overwrite what is being typed.
      const { title, content, flag } = this.banner();
      // The form knows three flags; another number falls back to a paragraph, so 5 becomes 1.
      this.form.reset({ title, content, flag: flag === 0 || flag === 2 ? flag : 1 });
    });
  }

  /**
   * The types of `valueChanges` make each field optional, so a missing text counts as one without
   * a plus.
   */
  protected hasPlus(text: string | undefined): boolean {
    return (text ?? '').includes('+');
  }

  protected async save(): Promise<void> {
    // Touching the controls lets their errors appear even where the user never entered a field.
    // The second condition stops a repeated submit while a save is under way.
    if (this.form.invalid || this.saving()) {
      this.form.markAllAsTouched();
      return;
    }
    this.saving.set(true);
    this.textError.set(null);
    // Reasons from an earlier refusal are cleared first, or they would stay beside the field after
    // a good save.
    this.serverFieldErrors.set({});
    const { title, content, flag } = this.form.getRawValue();
    try {
      // Trimming applies to the request alone; if it fails, the form still holds the text exactly
      // as typed.
      const saved = await firstValueFrom(this.service.saveText(this.current().slot, { title: title.trim(), content: content.trim(), flag }));
      this.current.set(saved);
      // Resetting to the answer, not to what was sent, shows the server's version and marks the
      // form pristine.
      this.form.reset({ title: saved.title, content: saved.content, flag: saved.flag as BannerFlag });
      this.snackBar.open('Banner guardado: la aplicación lo muestra desde ya.', 'Cerrar', { duration: 5000 });
    } catch (error) {
      this.serverFieldErrors.set(fieldErrors(error));
      this.textError.set(errorText(error, 'No se pudo guardar el banner.'));
    } finally {
      this.saving.set(false);
    }
  }

  protected choosePicture(): void {
    this.fileInput().nativeElement.click();
  }

  protected async pictureChosen(input: HTMLInputElement): Promise<void> {
    // The file is taken before the value is cleared, because clearing empties the input's file
    // list.
    const file = input.files?.[0];
    // The same file chosen again after a refusal is a new choice.
    input.value = '';
    // Covers a cancelled dialog, which leaves no file, and a second choice made while an upload is
    // running.
    if (!file || this.uploading()) return;
    this.uploading.set(true);
    this.pictureError.set(null);
    try {
      const saved = await firstValueFrom(this.service.uploadPicture(this.current().slot, file));
      // The texts being edited stay as they are; only the picture is new.
      this.current.update((banner) => ({ ...banner, imagen_url: saved.imagen_url, updated_at: saved.updated_at, updated_by_name: saved.updated_by_name }));
      this.snackBar.open('Imagen actualizada: la aplicación la muestra desde ya.', 'Cerrar', { duration: 5000 });
    } catch (error) {
      this.pictureError.set(errorText(error, 'No se pudo subir la imagen.'));
    } finally {
      this.uploading.set(false);
    }
  }
}
