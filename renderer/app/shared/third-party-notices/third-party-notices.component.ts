/*
 * Loads the notices file once, when the component is created, and shows its packages as a
 * searchable list. The response or its failure fills the signals and ends the loading state. The
 * visible list is recomputed whenever the packages or the query change. Open entries are kept
 * apart by key, so an entry hidden by a search is still open when it shows again.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ElectronService } from '../../core/update/electron.service';
import { NOTICES_FILE, filterNotices, noticeKey, type NoticePackage, type ThirdPartyNotices } from './third-party-notices';

/** The open-source packages the application ships, with their licences, searchable by name or licence. */
@Component({
  selector: 'app-third-party-notices',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './third-party-notices.component.html',
  styleUrl: './third-party-notices.component.scss',
})
export class ThirdPartyNoticesComponent {
  private readonly updater = inject(ElectronService);
  private readonly translate = inject(TranslateService);

  readonly appName = signal('');
  readonly version = signal('');
  readonly loading = signal(true);
  readonly error = signal(false);
  readonly query = signal('');
  readonly all = signal<NoticePackage[]>([]);
  readonly filtered = computed(() => filterNotices(this.all(), this.query()));
  readonly expanded = signal<ReadonlySet<string>>(new Set());
  protected readonly key = noticeKey;

  constructor() {
    inject(HttpClient)
      .get<ThirdPartyNotices>(NOTICES_FILE)
      .subscribe({
        next: (notices) => {
          this.appName.set(notices?.app ?? '');
          this.version.set(notices?.version ?? '');
          // `packages` is optional in the file: anything but an array becomes an empty list, so
          // the filter has an array to work on.
          this.all.set(Array.isArray(notices?.packages) ? notices.packages : []);
          this.loading.set(false);
        },
        error: () => {
          this.error.set(true);
          this.loading.set(false);
        },
      });
  }

  search(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  toggle(entry: NoticePackage): void {
    const key = noticeKey(entry);
    // The set is copied because a signal compares by identity: changing the held set in place
    // would notify nobody.
    const next = new Set(this.expanded());
    // `delete` returns false when the key was absent, so one call both closes an open entry and
    // detects a closed one.
    if (!next.delete(key)) next.add(key);
    this.expanded.set(next);
  }

  isOpen(entry: NoticePackage): boolean {
    return this.expanded().has(noticeKey(entry));
  }

  /** The declared-licence line; the framework sanitises it before it is shown as markup. */
  declaredLicense(entry: NoticePackage): string {
    // `||` covers an empty licence text as well as a missing one.
    return this.translate.instant('about.declaredLicense', { license: entry.licenses || this.translate.instant('about.unknownLicense') });
  }

  openRepository(entry: NoticePackage): void {
    this.updater.openUrlExternal(entry.repository);
  }
}
