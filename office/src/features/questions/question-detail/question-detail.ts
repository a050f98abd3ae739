import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { catchError, firstValueFrom, interval, map, of, startWith, switchMap } from 'rxjs';
import type { ConflictAnswer, EarlierQuestion, GivenAnswer, Lock, QuestionDetail, SavedReply, StaffOption, TermView } from '@wire';
import { inBackground } from '../../../core/background';
import { DraftStore } from '../../../core/drafts';
import { errorText } from '../../../core/errors';
import { ListMemory } from '../../../core/list-memory';
import { Session } from '../../../core/session';
import { WaitingCount } from '../../../core/waiting-title';
import { ago, when } from '../../../core/time';
import { filled } from '../../../core/validators';
import { TermPanel } from '../../petitions/term-panel/term-panel';
import { fillPlaceholders } from '../../saved-replies/placeholders';
import { SavedRepliesService } from '../../saved-replies/saved-replies.service';
import { NextFreeQuestion } from '../next-free';
import { QuestionsService, type SentNotice } from '../questions.service';
import { type ShortcutQuery, matchingReplies, shortcutAt } from './saved-reply-shortcut';

/** The page renews its hold on the question this often; the server lets it go after two minutes. */
export const LOCK_RENEW_MS = 60_000;

interface Conflict {
  first: GivenAnswer;
  draft: string;
}

/**
 * One question: the resident, their earlier and other waiting questions, and the answer form.
 * Made for the keyboard: the cursor is in the answer on open, "::" offers the saved replies by
 * name, and Ctrl+Enter sends and opens the next free question. What is typed is kept as a draft
 * in this browser until it is sent or discarded.
 */
@Component({
  selector: 'app-question-detail',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatMenuModule,
    MatSelectModule,
    TermPanel,
  ],
  templateUrl: './question-detail.html',
  styleUrl: './question-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionDetailPage {
  /** From the route's resolver. */
  readonly detail = input.required<QuestionDetail>();

  private readonly service = inject(QuestionsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly drafts = inject(DraftStore);
  private readonly session = inject(Session);
  private readonly waiting = inject(WaitingCount);
  private readonly injector = inject(Injector);
  protected readonly nextFree = inject(NextFreeQuestion);
  protected readonly queueQuery = inject(ListMemory).queryParams('/preguntas');
  private readonly answerBox = viewChild<ElementRef<HTMLTextAreaElement>>('answerBox');

  /** The question as it stands now: an answer given here replaces the resolver's copy. */
  protected readonly question = linkedSignal(() => this.detail().pregunta);
  /** The question's legal term; read again after every change to it or to the question. */
  protected readonly plazo = linkedSignal<TermView>(() => this.detail().plazo);
  /** Someone else's hold on the question, as the server last said. */
  protected readonly heldBy = linkedSignal<Lock | null>(() => this.detail().bloqueo);
  protected readonly conflict = linkedSignal<QuestionDetail, Conflict | null>({ source: this.detail, computation: () => null });
  protected readonly savedReplies = toSignal(this.loadSavedReplies(), { initialValue: [] as SavedReply[] });
  protected readonly staff = toSignal(this.service.staff().pipe(catchError(() => of([] as StaffOption[]))), { initialValue: [] as StaffOption[] });
  /** The resident's other waiting questions; those answered here leave the list. */
  protected readonly pending = linkedSignal<EarlierQuestion[]>(() => this.detail().pendientes);
  /** Which of them get this answer too. */
  protected readonly together = linkedSignal<QuestionDetail, ReadonlySet<number>>({ source: this.detail, computation: () => new Set() });
  protected readonly assignee = linkedSignal(() => this.detail().pregunta.asignado_id);
  /** The answer sent on the page before, when this question was opened after it. */
  protected readonly sent = signal<SentNotice | null>(null);
  /** "::" being typed, and which of the offered replies is chosen. */
  protected readonly shortcut = signal<(ShortcutQuery & { active: number }) | null>(null);
  protected readonly offered = computed(() => {
    const shortcut = this.shortcut();
    return shortcut ? matchingReplies(this.savedReplies(), shortcut.query) : [];
  });
  protected readonly hasDraft = signal(false);
  protected readonly answer = new FormControl('', { nonNullable: true, validators: [filled] });
  protected readonly sending = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly ago = ago;
  protected readonly when = when;

  constructor() {
    // Another question in the same page starts with its own draft, or empty, and the cursor in it.
    effect(() => {
      const id = this.detail().pregunta.id;
      untracked(() => {
        const staffId = this.session.staff()?.id;
        const draft = staffId === undefined ? null : this.drafts.read(staffId, id);
        this.answer.reset(draft ?? '');
        this.hasDraft.set(draft !== null);
        this.error.set(null);
        this.shortcut.set(null);
        // A notice about the question before belongs to that page, not to this one.
        this.snackBar.dismiss();
        this.sent.set(this.service.takeSent(id));
      });
      afterNextRender(() => this.focusAnswer(), { injector: this.injector });
    });
    this.answer.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => {
      const staffId = this.session.staff()?.id;
      if (staffId === undefined || this.question().answered_at !== null) return;
      this.drafts.write(staffId, this.question().id, text);
      this.hasDraft.set(text.trim() !== '');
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

  /** The cursor at the end of the answer, ready to type. */
  private focusAnswer(): void {
    const box = this.answerBox()?.nativeElement;
    if (!box) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  }

  /** After typing: "::" before the cursor offers the saved replies whose name has what follows. */
  protected typed(): void {
    const box = this.answerBox()?.nativeElement;
    const found = box ? shortcutAt(box.value, box.selectionStart ?? box.value.length) : null;
    this.shortcut.set(found && matchingReplies(this.savedReplies(), found.query).length > 0 ? { ...found, active: 0 } : null);
  }

  /** The saved reply's text with this question's placeholders filled in. */
  private filled(reply: SavedReply): SavedReply {
    const question = this.question();
    return { ...reply, texto: fillPlaceholders(reply.texto, { nombre: this.detail().residente?.name ?? question.sender_name, radicado: this.plazo().radicado, asunto: question.asunto }) };
  }

  /** Replaces "::" and the letters after it with the saved reply's text, its placeholders filled in. */
  protected pick(saved: SavedReply, event?: Event): void {
    const reply = this.filled(saved);
    event?.preventDefault();
    const box = this.answerBox()?.nativeElement;
    const shortcut = this.shortcut();
    if (!box || !shortcut) return;
    const value = this.answer.value;
    const end = box.selectionStart ?? value.length;
    this.answer.setValue(`${value.slice(0, shortcut.start)}${reply.texto}${value.slice(end)}`);
    this.answer.markAsDirty();
    this.shortcut.set(null);
    const cursor = shortcut.start + reply.texto.length;
    box.focus();
    box.setSelectionRange(cursor, cursor);
  }

  protected discardDraft(): void {
    const staffId = this.session.staff()?.id;
    if (staffId !== undefined) this.drafts.discard(staffId, this.question().id);
    this.answer.reset('');
    this.hasDraft.set(false);
    this.focusAnswer();
  }

  protected toggleTogether(id: number, checked: boolean): void {
    this.together.update((ids) => {
      const next = new Set(ids);
      if (checked) next.add(id);
      else next.delete(id);
      return next;
    });
  }

  protected async assign(asignadoId: number | null): Promise<void> {
    const before = this.assignee();
    this.assignee.set(asignadoId);
    try {
      const answer = await firstValueFrom(this.service.assign(this.question().id, asignadoId));
      this.question.update((question) => ({ ...question, asignado_id: answer.asignado_id, asignada_a: answer.asignada_a }));
      this.snackBar.open(answer.asignada_a ? `Pregunta asignada a ${answer.asignada_a}.` : 'La pregunta quedó sin asignar.', 'Cerrar', { duration: 4000 });
    } catch (error) {
      this.assignee.set(before);
      this.snackBar.open(errorText(error, 'No se pudo cambiar la asignación.'), 'Cerrar', { duration: 6000 });
    }
  }

  /** Puts a saved reply where the cursor is, or after what is written, its placeholders filled in. */
  protected insert(saved: SavedReply): void {
    const reply = this.filled(saved);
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

  /**
   * In the text box: while saved replies are offered, ↑ ↓ choose, Enter or Tab puts one in and
   * Escape closes them; Ctrl+Enter (or ⌘+Enter) sends and opens the next free question.
   */
  protected keys(event: KeyboardEvent): void {
    const shortcut = this.shortcut();
    const offered = this.offered();
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      this.shortcut.set(null);
      void this.send(true);
      return;
    }
    if (!shortcut || offered.length === 0) return;
    const move = (by: number) => this.shortcut.set({ ...shortcut, active: (shortcut.active + by + offered.length) % offered.length });
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        move(1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        move(-1);
        break;
      case 'Enter':
      case 'Tab':
        if (event.shiftKey || event.altKey) return;
        this.pick(offered[Math.min(shortcut.active, offered.length - 1)]!, event);
        break;
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        this.shortcut.set(null);
        break;
    }
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.send();
  }

  /** `goOn`: once sent, the next free question opens (Ctrl+Enter); the button stays here. */
  protected async send(goOn = false): Promise<void> {
    if (this.answer.invalid || this.sending()) {
      this.answer.markAsTouched();
      return;
    }
    const { id, asunto } = this.question();
    const draft = this.answer.value;
    const also = [...this.together()];
    this.sending.set(true);
    this.error.set(null);
    try {
      const { respuesta, tambien } = await firstValueFrom(this.service.answer(id, draft, also));
      const staffId = this.session.staff()?.id;
      if (staffId !== undefined) for (const answered of [id, ...tambien]) this.drafts.discard(staffId, answered);
      this.hasDraft.set(false);
      this.question.update((question) => ({ ...question, ...respuesta }));
      this.pending.update((items) => items.filter((item) => !tambien.includes(item.id)));
      this.together.set(new Set());
      this.waiting.lessBy(1 + tambien.length);
      this.closeTerm();
      const skipped = also.length - tambien.length;
      if (goOn) {
        await this.nextFree.open(id, { asunto, count: 1 + tambien.length });
        return;
      }
      this.snackBar.open(
        tambien.length === 0
          ? 'Respuesta enviada: el residente la verá en su bandeja.'
          : `Respuesta enviada a ${1 + tambien.length} preguntas: el residente la verá en su bandeja.` +
              (skipped > 0 ? ` ${skipped} ya tenía${skipped === 1 ? '' : 'n'} respuesta y la conserva${skipped === 1 ? '' : 'n'}.` : ''),
        'Cerrar',
        { duration: 5000 },
      );
    } catch (error) {
      const first = error instanceof HttpErrorResponse && error.status === 409 ? (error.error as Partial<ConflictAnswer>).respuesta : undefined;
      if (first) {
        // The first answer stands; the one written here is kept on the page, not lost. The
        // question no longer takes an answer, so its stored draft would never show again.
        const staffId = this.session.staff()?.id;
        if (staffId !== undefined) this.drafts.discard(staffId, id);
        this.hasDraft.set(false);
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
