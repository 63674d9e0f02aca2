import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { logTaskViewRequestFailed } from '../../../../../common/logging/task-events';
import type { ApiResponse } from '../../../../../common/models/platform-response';
import { ContactAPIService } from '../../../core/api/contact-api.service';
import { Logger } from '../../../core/logging/logger';
import { NotificationService, NotificationTypeEnum } from '../../../shared/notification/notification.service';
import type { SearchView } from './search-view.model';

/** The toast keys of a refused answer: with the server's message, and without one. */
interface RefusalTexts {
  withMessage: string;
  withoutMessage: string;
}

const REFUSALS = {
  list: { withMessage: 'viewMenu.getSearchViewFailed', withoutMessage: 'viewMenu.getSearchViewFailed' },
  add: { withMessage: 'viewMenu.addSearchViewFailed', withoutMessage: 'viewMenu.addSearchViewFailed' },
  update: { withMessage: 'viewMenu.updateSearchViewFailedReason', withoutMessage: 'viewMenu.updateSearchViewFailed' },
  delete: { withMessage: 'viewMenu.deleteSearchViewFailedReason', withoutMessage: 'viewMenu.deleteSearchViewFailed' },
  update_sorting: { withMessage: 'viewMenu.sortingSearchViewFailedReason', withoutMessage: 'viewMenu.sortingSearchViewFailed' },
} satisfies Record<string, RefusalTexts>;

type Step = keyof typeof REFUSALS;

/**
 * The saved-view calls of the contact API. A refused answer shows its toast and gives a
 * negative result; a failed transport shows the failure's message, writes one
 * `task.view.request` event and rejects with the failure.
 */
@Injectable({ providedIn: 'root' })
export class SearchViewApiService {
  private readonly contact = inject(ContactAPIService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);

  /** The views of the screen in their order; null when the server refused. */
  async getSearchViewsApi(screenId: number, searchDomain: string): Promise<SearchView[] | null> {
    const answer = await this.call('list', () => this.contact.getSearchViews(screenId, searchDomain));
    return answer ? (answer.data as SearchView[]) : null;
  }

  /** The new view's id, or false when refused. */
  async addSearchViewsApi(view: SearchView): Promise<string | false> {
    const answer = await this.call('add', () => this.contact.addSearchView(view));
    const id = (answer?.data as { id?: unknown } | undefined)?.id;
    return answer && id !== undefined && id !== null ? String(id) : false;
  }

  /** Sends the whole record; false at once, without a request, for a record without `id`. */
  async updateSearchViewApi(view: SearchView): Promise<boolean> {
    if (!view.id) return false;
    const id = view.id;
    return (await this.call('update', () => this.contact.updateSearchView(id, view))) !== null;
  }

  async deleteSearchViewsApi(id: string): Promise<boolean> {
    return (await this.call('delete', () => this.contact.deleteSearchView(id))) !== null;
  }

  /** Sends the record with its new order value; false at once for a record without `id`. */
  async updateViewSortingApi(view: SearchView): Promise<boolean> {
    if (!view.id) return false;
    const id = view.id;
    return (await this.call('update_sorting', () => this.contact.sortingSearchView(id, view))) !== null;
  }

  private async call(step: Step, request: () => Promise<ApiResponse | string>): Promise<ApiResponse | null> {
    let raw: ApiResponse | string;
    try {
      raw = await request();
    } catch (failure) {
      const message = (failure as { message?: unknown } | null)?.message;
      this.notifications.open({ message: typeof message === 'string' ? message : String(failure), type: NotificationTypeEnum.ERROR });
      logTaskViewRequestFailed(Logger, step, failure);
      throw failure;
    }
    const answer = typeof raw === 'string' ? parseAnswer(raw) : raw;
    if (this.contact.isSuccess(answer)) return answer as ApiResponse;
    this.showRefusal(REFUSALS[step], (answer as ApiResponse | undefined)?.metadata?.message);
    return null;
  }

  private showRefusal(texts: RefusalTexts, message: unknown): void {
    const hasMessage = typeof message === 'string' && message !== '';
    const key = hasMessage ? texts.withMessage : texts.withoutMessage;
    this.notifications.open({ message: this.translate.instant(key, { message: hasMessage ? message : '' }), type: NotificationTypeEnum.ERROR });
  }
}

/** An answer that came as text (a delete may): its JSON, or nothing. */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
