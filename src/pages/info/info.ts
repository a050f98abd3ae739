import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { LocalStore } from '../../platform';

export interface BannerDetails {
  title: string | null;
  /** One text, or under tipo "2" its pieces between full stops. */
  content: string | string[] | null;
  tipo: string | null;
}

/** The details of the banner the services home handed over through the store. */
@Component({
  selector: 'page-info',
  imports: [PageHeader, IonContent],
  templateUrl: './info.html',
  styleUrl: './info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {
  private readonly store = inject(LocalStore);

  readonly data: BannerDetails;

  constructor() {
    const title = this.store.get('img.title');
    const tipo = this.store.get('img.tipo');
    const content = this.store.get('img.content');
    this.data = { title, tipo, content: tipo === '2' ? pieces(content) : content };
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }

  isList(content: BannerDetails['content']): content is string[] {
    return Array.isArray(content);
  }
}

/** Every piece between full stops is an item, empty ones included; no content, no items. */
export function pieces(content: string | null): string[] {
  return content === null ? [] : content.split('.');
}
