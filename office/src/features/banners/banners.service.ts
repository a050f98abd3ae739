import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { BannerAnswer, BannerBody, BannersAnswer } from '@wire';
import { API } from '../../core/api';

@Injectable({ providedIn: 'root' })
export class BannersService {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<BannersAnswer>(`${API}/banners`).pipe(map((answer) => answer.items));
  }

  /** The banner in its slot, or undefined when the server has no such slot. */
  one(slot: number) {
    return this.list().pipe(map((banners) => banners.find((banner) => banner.slot === slot)));
  }

  saveText(slot: number, text: BannerBody) {
    return this.http.put<BannerAnswer>(`${API}/banners/${slot}`, text).pipe(map((answer) => answer.item));
  }

  /** The server knows the picture by its content, re-encodes it and answers the banner as it now is. */
  uploadPicture(slot: number, file: File) {
    const form = new FormData();
    form.append('imagen', file, file.name);
    return this.http.put<BannerAnswer>(`${API}/banners/${slot}/imagen`, form).pipe(map((answer) => answer.item));
  }
}
