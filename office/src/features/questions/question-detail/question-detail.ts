import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input, linkedSignal, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { catchError, firstValueFrom, interval, map, of, startWith, switchMap } from 'rxjs';
import type { ConflictAnswer, GivenAnswer, Lock, QuestionDetail, SavedReply, TermView } from '@wire';
import { inBackground } from '../../../core/background';
import { errorText } from '../../../core/errors';
import { ago, when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { TermPanel } from '../../petitions/term-panel/term-panel';
import { fillPlaceholders } from '../../saved-replies/placeholders';
import { SavedRepliesService } from '../../saved-replies/saved-replies.service';
import { QuestionsService } from '../questions.service';

/** The page renews its hold on the question this often; the server lets it go after two minutes. */
export const LOCK_RENEW_MS = 60_000;

interface Conflict {
  first: GivenAnswer;
  draft: string;
}

/** One question: the resident, their earlier questions, and the answer form. */
@Component({
  selector: 'app-question-detail',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatIconModule, MatInputModule, MatMenuModule, TermPanel],
  templateUrl: './question-detail.html',
  styleUrl: './question-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionDetailPage {
  /** From the route's resolver. */
  readonly detail = input.required<QuestionDetail>();

  private readonly service = inject(QuestionsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly answerBox = viewChild<ElementRef<HTMLTextAreaElement>>('answerBox');

  /** The question as it stands now: an answer given here replaces the resolver's copy. */
  protected readonly question = linkedSignal(() => this.detail().pregunta);
  /** The question's legal term; read again after every change to it or to the question. */
  protected readonly plazo = linkedSignal<TermView>(() => this.detail().plazo);
  /** Someone else's hold on the question, as the server last said. */
  protected readonly heldBy = linkedSignal<Lock | null>(() => this.detail().bloqueo);
  protected readonly conflict = linkedSignal<QuestionDetail, Conflict | null>({ source: this.detail, computation: () => null });
  protected readonly savedReplies = toSignal(this.loadSavedReplies(), { initialValue: [] as SavedReply[] });
  protected readonly answer = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly sending = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly ago = ago;
  protected readonly when = when;

  constructor() {
    // Another question in the same page starts with an empty answer.
    effect(() => {
      void this.detail().pregunta.id;
      this.answer.reset('');
      this.error.set(null);
    });
    // While an unanswered question is open here, the others see who has it.
    effect((onCleanup) => {
      const id = this.detail().pregunta.id;
      if (this.question().answered_at !== null) return;
      const renewals = interval(LOCK_RENEW_MS)
        .pipe(
          map(() => true),
          startWith(false),
          // Renewing the hold is the page's doing; opening the question was the clerk's.
          switchMap((renewal) => (renewal ? inBackground(this.service.lock(id)) : this.service.lock(id)).pipe(catchError(() => of(null)))),
        )
        .subscribe((answer) => {
          if (answer) this.heldBy.set(answer.propio ? null : answer.bloqueo);
        });
      const leave = () => this.service.unlockOnLeave(id);
      window.addEventListener('pagehide', leave);
      onCleanup(() => {
        renewals.unsubscribe();
        window.removeEventListener('pagehide', leave);
        this.service.unlock(id).subscribe({ error: () => undefined });
      });
    });
  }

  /** Puts a saved reply where the cursor is, or after what is written, its placeholders filled in. */
  protected insert(saved: SavedReply): void {
    const question = this.question();
    const reply = { texto: fillPlaceholders(saved.texto, { nombre: this.detail().residente?.name ?? question.sender_name, radicado: this.plazo().radicado, asunto: question.asunto }) };
    const box = this.answerBox()?.nativeElement;
    const current = this.answer.value;
    const start = box?.selectionStart ?? current.length;
    const end = box?.selectionEnd ?? current.length;
    const before = current.slice(0, start);
    const glue = before === '' || /\s$/.test(before) ? '' : ' ';
    this.answer.setValue(`${before}${glue}${reply.texto}${current.slice(end)}`);
    this.answer.markAsDirty();
    if (box) {
      const cursor = before.length + glue.length + reply.texto.length;
      box.focus();
      box.setSelectionRange(cursor, cursor);
    }
  }

  /** Ctrl+Enter (or ⌘+Enter) sends, from the text box. */
  protected keys(event: KeyboardEvent): void {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void this.send();
    }
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.send();
  }

  protected async send(): Promise<void> {
    if (this.answer.invalid || this.sending()) {
      this.answer.markAsTouched();
      return;
    }
    const { id } = this.question();
    const draft = this.answer.value;
    this.sending.set(true);
    this.error.set(null);
    try {
      const { respuesta } = await firstValueFrom(this.service.answer(id, draft));
      this.question.update((question) => ({ ...question, ...respuesta }));
      this.snackBar.open('Respuesta enviada: el residente la verá en su bandeja.', 'Cerrar', { duration: 5000 });
      this.closeTerm();
    } catch (error) {
      const first = error instanceof HttpErrorResponse && error.status === 409 ? (error.error as Partial<ConflictAnswer>).respuesta : undefined;
      if (first) {
        // The first answer stands; the one written here is kept on the page, not lost.
        this.question.update((question) => ({ ...question, ...first }));
        this.conflict.set({ first, draft });
        this.closeTerm();
      } else {
        this.error.set(errorText(error, 'No se pudo enviar la respuesta. Su texto sigue aquí; intente de nuevo.'));
      }
    } finally {
      this.sending.set(false);
    }
  }

  /** Answered: its term is met, and no longer counts down. */
  private closeTerm(): void {
    this.plazo.update((plazo) => ({ ...plazo, abierta: false, dias_restantes: null, ampliacion_hasta: null }));
  }

  /** After a change of its term: the question as it stands (a forwarding answers it, too). */
  protected async reloadTerm(): Promise<void> {
    try {
      const fresh = await firstValueFrom(this.service.detail(this.question().id));
      this.question.set(fresh.pregunta);
      this.plazo.set(fresh.plazo);
    } catch {
      // The page keeps what it shows; the next visit reads it again.
    }
  }

  private loadSavedReplies() {
    return inject(SavedRepliesService)
      .list()
      .pipe(catchError(() => of([] as SavedReply[])));
  }
}
