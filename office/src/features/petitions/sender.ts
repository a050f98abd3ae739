import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Who sent a petition: the name, and the e-mail under it, each read whole on hover. */
@Component({
  selector: 'app-sender',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="name" [title]="name()">{{ name() }}</span>
    <span class="muted email" [title]="email()">{{ email() }}</span>
  `,
  styleUrl: '../../core/person-lines.scss',
  host: { style: 'display: block' },
})
export class PetitionSender {
  readonly name = input.required<string>();
  readonly email = input.required<string>();
}
