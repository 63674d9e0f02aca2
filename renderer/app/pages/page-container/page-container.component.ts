import { ChangeDetectionStrategy, Component, NgZone, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { UserService } from '../../core/user/user.service';
import { SegmentService } from '../../services/segment/segment.service';
import { PhotoGalleryComponent } from '../../shared/photo-viewer/photo-gallery.component';
import { PhotoViewerService } from '../../shared/photo-viewer/photo-viewer.service';
import { HeaderComponent } from '../header/header.component';
import { ReferenceImagesComponent } from '../reference-images/reference-images.component';
import { TasksContainerComponent } from '../tasks/tasks-container/tasks-container.component';

/** The help article on computer system requirements that the legacy notice links to. */
export const LEGACY_INFO_URL = 'https://help.vello.app/articles/computer-system-requirements';

/** True for an application name that names a legacy build, in any letter case. */
export function isLegacyAppName(appName: unknown): boolean {
  return typeof appName === 'string' && appName.toLowerCase().includes('legacy');
}

/**
 * The signed-in page: the notice of a legacy build, the header and the tasks container, the
 * reference images layer over them while it is asked for, and the window's one photo gallery. The
 * reference images page and the gallery are loaded on demand, outside the window's first chunk. The
 * tasks container, and with it the session's live services, exists only while a user is
 * signed in, so a window reloaded on this page starts them once the remembered session is
 * restored.
 */
@Component({
  selector: 'app-page-container',
  imports: [MatButtonModule, TranslatePipe, HeaderComponent, TasksContainerComponent, ReferenceImagesComponent, PhotoGalleryComponent],
  // The session is a plain field of the user service, read on every check.
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './page-container.component.html',
  styleUrl: './page-container.component.scss',
})
export class PageContainerComponent implements OnInit, OnDestroy {
  protected readonly users = inject(UserService);
  private readonly ipc = inject(IntegrationEventService);
  private readonly remote = inject(RemoteDependencies);
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly zone = inject(NgZone);
  private readonly viewer = inject(PhotoViewerService);
  private readonly segment = inject(SegmentService);

  @ViewChild(TasksContainerComponent) tasksContainer?: TasksContainerComponent;

  /** Set once a page asks for the gallery before its deferred code has loaded. */
  protected galleryWanted = false;
  private gallery: PhotoGalleryComponent | undefined;
  private pendingGallery: Parameters<PhotoGalleryComponent['openGallery']> | undefined;

  /** The gallery loads when the window is idle, or at once when asked for before then; a request made meanwhile opens when it arrives. */
  @ViewChild('gallery') private set galleryView(gallery: PhotoGalleryComponent | undefined) {
    this.gallery = gallery;
    const pending = this.pendingGallery;
    if (!gallery || !pending) return;
    this.pendingGallery = undefined;
    queueMicrotask(() => this.zone.run(() => gallery.openGallery(...pending)));
  }

  /** Set while the reference images page lies over the header and the tasks. */
  showReferenceImageView = false;
  isLegacy = false;
  protected readonly legacyInfoUrl = LEGACY_INFO_URL;

  private destroyed = false;

  constructor() {
    this.viewer.onOpenPhotoViewer = (images, options) => {
      if (this.gallery) {
        this.gallery.openGallery(images, options);
        return;
      }
      this.pendingGallery = [images, options];
      this.galleryWanted = true;
    };
  }

  ngOnInit(): void {
    this.ipc.onOpenReferenceImageView(() => this.zone.run(() => this.openReferenceImageView()));
    void this.remote.loaded.then(() => this.zone.run(() => (this.isLegacy = isLegacyAppName(this.remote.EnvironmentInformation?.['appName']))));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.viewer.onOpenPhotoViewer = undefined;
  }

  refreshAvailableTask(): void {
    this.tasksContainer?.refreshAvailableTask();
  }

  /** The embedded QC view is drawn above the window's pages, so it is closed first. */
  openReferenceImageView(): void {
    if (this.destroyed) return;
    this.ipc.closeInternalPostQcView();
    this.showReferenceImageView = true;
  }

  closeReferenceImageView(): void {
    this.showReferenceImageView = false;
  }

  goToAssignedTaskList(): void {
    this.showReferenceImageView = false;
    this.tasksContainer?.selectAssignedTaskTab();
  }

  protected photoViewerOpened(): void {
    this.viewer.isOpened = true;
    this.segment.screen_image_view();
  }

  protected photoViewerClosed(): void {
    this.viewer.isOpened = false;
  }

  protected openLegacyInfo(event: Event): void {
    event.preventDefault();
    this.bridge?.openUrlExternal(LEGACY_INFO_URL);
  }
}
